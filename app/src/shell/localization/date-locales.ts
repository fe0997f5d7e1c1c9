import type { Locale } from 'date-fns';
import { de, enUS, es, pt, ru, uk } from 'date-fns/locale';
import { supportedLanguageOf, type LanguageCode } from '@quorvix/contract';

// Kept apart from the languages so the month names load with the screens that show dates,
// not before the first screen. A language without its date-fns locale here shows English
// month names.
const dateLocales: Partial<Record<LanguageCode, Locale>> = { en: enUS, ru, uk, es, de, pt };

/** The date-fns locale of a locale code such as "pt-BR"; English for any other language. */
export function dateLocaleOf(locale: string | undefined): Locale {
  const language = supportedLanguageOf(locale ?? '');
  return (language && dateLocales[language]) ?? enUS;
}
