import * as languages from './languages';
import { en } from './languages/en';

/** The code of a language the app speaks: the name of its file in `languages/`. */
export type LanguageCode = keyof typeof languages;
/** The keys of the product's table of twenty texts. */
export type LocalizationKey = keyof typeof en.values;
/** The keys of the app's own texts (accessible names, confirmations, failures). */
export type AppTextKey = keyof typeof en.texts;

/** The language of every key, and the fallback. */
export const fallbackLanguage: LanguageCode = 'en';

/** The supported languages: the fallback first, then the others by code. */
export const supportedLanguages: readonly LanguageCode[] = [
  fallbackLanguage,
  ...(Object.keys(languages) as LanguageCode[]).filter((code) => code !== fallbackLanguage),
];

/** "pt-BR" → "pt". */
export function languageCodeOf(locale: string): string {
  return locale.split(/[-_]/)[0]!.toLowerCase();
}

export function isSupported(locale: string): boolean {
  return Object.hasOwn(languages, languageCodeOf(locale));
}

/** The first of the device's preferred languages that is supported, else English. */
export function resolveLanguage(preferred: readonly string[]): LanguageCode {
  const match = preferred.find(isSupported);
  return match ? (languageCodeOf(match) as LanguageCode) : fallbackLanguage;
}

/** Whether a text is one of the app's own texts. */
export function isAppTextKey(key: unknown): key is AppTextKey {
  return typeof key === 'string' && Object.hasOwn(en.texts, key);
}

/** Texts of one loaded language. */
export class Localization {
  /**
   * The locale of the most recent load, which is also the formatting locale of dates and
   * the language of TMDB's answers; absent until a language has been loaded.
   */
  static currentLocale: string | undefined;

  /** The texts of the locale's language, which becomes the current locale. */
  static load(locale: string): Localization {
    Localization.currentLocale = locale;
    return new Localization(locale);
  }

  static of(context: { localization: Localization }): Localization {
    return context.localization;
  }

  constructor(readonly locale: string) {}

  /** The language code of the locale, which selects the texts. */
  get languageCode(): LanguageCode {
    return languageCodeOf(this.locale) as LanguageCode;
  }

  /** The text of the key in this language; undefined for a key that is not in the table. */
  localized(key: LocalizationKey): string;
  localized(key: string): string | undefined;
  localized(key: string): string | undefined {
    const values: Readonly<Record<string, string>> = languages[this.languageCode].values;
    return Object.hasOwn(values, key) ? values[key] : undefined;
  }

  /** One of the app's own texts (accessible names, confirmations, failures) in this language. */
  text(key: AppTextKey): string {
    return languages[this.languageCode].texts[key];
  }
}
