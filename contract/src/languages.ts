/**
 * The languages the app speaks and the backend's house ads are drawn in, English (the
 * fallback) first. A new language starts here; the type check then asks for its texts.
 */
export const supportedLanguages = ['en', 'ru', 'uk', 'es', 'de', 'pt'] as const;
export type LanguageCode = (typeof supportedLanguages)[number];

/** The language of every text, and of a locale no other language matches. */
export const fallbackLanguage: LanguageCode = 'en';

/** "pt-BR" → "pt": the country and script parts of a locale do not count. */
export function languageCodeOf(locale: string): string {
  return locale.split(/[-_]/)[0]!.toLowerCase();
}

/** The supported language of a locale such as "pt-BR", or undefined for another one. */
export function supportedLanguageOf(locale: string): LanguageCode | undefined {
  const code = languageCodeOf(locale);
  return (supportedLanguages as readonly string[]).includes(code)
    ? (code as LanguageCode)
    : undefined;
}
