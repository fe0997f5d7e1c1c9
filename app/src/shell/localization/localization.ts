import { fallbackLanguage, supportedLanguageOf, type LanguageCode } from '@quorvix/contract';
import { catalogs } from './languages';
import type { en } from './languages/en';

/** The key of a text: one of the product's table of twenty or one of the app's own. */
export type TextKey = keyof typeof en;

export function isSupported(locale: string): boolean {
  return supportedLanguageOf(locale) !== undefined;
}

/** The first of the device's preferred languages that is supported, else English. */
export function resolveLanguage(preferred: readonly string[]): LanguageCode {
  for (const locale of preferred) {
    const language = supportedLanguageOf(locale);
    if (language) return language;
  }
  return fallbackLanguage;
}

/** Whether a value names a text of the catalog (an error's text key, say). */
export function isTextKey(key: unknown): key is TextKey {
  return typeof key === 'string' && Object.hasOwn(catalogs[fallbackLanguage], key);
}

/** Texts of one loaded language; components get it from `useLocalization()`. */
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

  constructor(readonly locale: string) {}

  /** The language code of the locale, which selects the catalog. */
  get languageCode(): LanguageCode {
    return supportedLanguageOf(this.locale) ?? fallbackLanguage;
  }

  /**
   * The text of the key in this language, with each "{name}" in it replaced by
   * `values[name]`; undefined for a key that is not in the catalog.
   */
  localized(key: TextKey, values?: Readonly<Record<string, string>>): string;
  localized(key: string): string | undefined;
  localized(key: string, values?: Readonly<Record<string, string>>): string | undefined {
    const catalog: Readonly<Record<string, string>> = catalogs[this.languageCode];
    const text = Object.hasOwn(catalog, key) ? catalog[key] : undefined;
    if (text === undefined || !values) return text;
    return text.replace(/\{(\w+)\}/g, (placeholder, name: string) =>
      Object.hasOwn(values, name) ? values[name]! : placeholder,
    );
  }

  /** A share from 0 to 1 as a whole percentage, written as the locale writes it ("86%", "86 %"). */
  percent(fraction: number): string {
    return new Intl.NumberFormat(this.locale, {
      style: 'percent',
      maximumFractionDigits: 0,
    }).format(fraction);
  }
}
