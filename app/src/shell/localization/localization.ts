import { createContext, createElement, useContext, type ReactNode } from 'react';
import { appTexts, type AppTextKey } from './app-texts';
import { localizedValues, type LanguageCode, type LocalizationKey } from './languages/en';

/** The supported languages, in order; the first is the fallback. */
export const supportedLanguages: readonly LanguageCode[] = ['en', 'ru', 'uk', 'es', 'de', 'pt'];

export function languageCodeOf(locale: string): string {
  return locale.split(/[-_]/)[0]!.toLowerCase();
}

/** Texts of one loaded language. */
export class Localization {
  /**
   * The locale of the most recent load, which is also the formatting locale of dates;
   * absent until a language has been loaded.
   */
  static currentLocale: string | undefined;

  constructor(readonly locale: string) {}

  /** The language code of the locale, which selects the column of the table. */
  get languageCode(): LanguageCode {
    return languageCodeOf(this.locale) as LanguageCode;
  }

  static of(context: { localization: Localization }): Localization {
    return context.localization;
  }

  /** The text of the key in this language; undefined for a key that is not in the table. */
  localized(key: LocalizationKey): string;
  localized(key: string): string | undefined;
  localized(key: string): string | undefined {
    const column = localizedValues[this.languageCode] as Record<string, string>;
    return column[key];
  }

  /** One of the app's own texts (accessible names, confirmations, failures) in this language. */
  text(key: AppTextKey): string {
    return appTexts[this.languageCode][key];
  }
}

/** Chooses and loads the language of the texts. */
export const LocalizationDelegate = {
  isSupported(locale: string): boolean {
    return (supportedLanguages as readonly string[]).includes(languageCodeOf(locale));
  },

  /** The first of the device's preferred languages that is supported, else English. */
  resolve(preferred: readonly string[]): string {
    const match = preferred.find((locale) => LocalizationDelegate.isSupported(locale));
    return match ? languageCodeOf(match) : supportedLanguages[0]!;
  },

  load(locale: string): Localization {
    Localization.currentLocale = locale;
    return new Localization(locale);
  },

  shouldReload(): boolean {
    return false;
  },
};

const LocalizationContext = createContext<Localization | null>(null);

export function LocalizationProvider(props: { localization: Localization; children: ReactNode }) {
  return createElement(LocalizationContext.Provider, { value: props.localization }, props.children);
}

/** The Localization of the nearest provider. */
export function useLocalization(): Localization {
  const localization = useContext(LocalizationContext);
  if (!localization) throw new Error('useLocalization needs a LocalizationProvider');
  return localization;
}
