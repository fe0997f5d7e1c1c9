import { config } from '../config';
import { Localization } from '../shell/localization/localization';

/** Query items that every TMDB request carries. */
export class TMDBConstants {
  /** A new map: "api_key", then "language" once a UI language has been loaded. */
  static get commonQueryItems(): Map<string, string> {
    const items = new Map<string, string>([['api_key', config.tmdbApiKey]]);
    const locale = Localization.currentLocale;
    if (locale) items.set('language', languageCodeOf(locale));
    return items;
  }
}

/** Request paths of the TMDB API. */
export class TMDBEndpoints {
  static combinedCredits(personId: number): string {
    return `person/${personId}/combined_credits`;
  }
}

/** "pt-BR" → "pt": TMDB gets the language alone, without a country part. */
function languageCodeOf(locale: string): string {
  return locale.split(/[-_]/)[0]!.toLowerCase();
}
