import { de } from './de';
import { en } from './en';
import { es } from './es';
import { pt } from './pt';
import { ru } from './ru';
import { uk } from './uk';

/**
 * The app's languages by code, English first as the fallback. A new language is one file
 * beside these (typed `LanguageTexts`, so the type check names every missing text) and one
 * entry here.
 */
export const languages = { en, ru, uk, es, de, pt } as const;

export type LanguageCode = keyof typeof languages;
