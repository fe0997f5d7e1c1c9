import type { LanguageCode } from '@quorvix/contract';
import { de } from './de';
import { en, type LanguageTexts } from './en';
import { es } from './es';
import { pt } from './pt';
import { ru } from './ru';
import { uk } from './uk';

/** The catalog of every language the app speaks, one file each. */
export const catalogs: Readonly<Record<LanguageCode, LanguageTexts>> = { en, ru, uk, es, de, pt };
