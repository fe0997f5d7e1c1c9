import { languageCodeOf } from '@quorvix/contract';
import { config } from '../config';
import { Localization } from '../shell/localization/localization';

// What every TMDB request carries, and the API's paths.

/** A new map: "api_key", then "language" once a UI language has been loaded. */
export function commonQueryItems(): Map<string, string> {
  const items = new Map<string, string>([['api_key', config.tmdbApiKey]]);
  const locale = Localization.currentLocale;
  // "pt-BR" → "pt": TMDB gets the language alone, without a country part.
  if (locale) items.set('language', languageCodeOf(locale));
  return items;
}

export function combinedCreditsPath(personId: number): string {
  return `person/${personId}/combined_credits`;
}
