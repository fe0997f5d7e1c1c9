import { config } from '../config';
import { AppException } from '../app-exception';
import { MediaCredit } from './media-credit';
import * as HTTPClient from './http-client';
import { HTTPRequest } from './http-request';
import { combinedCreditsPath, commonQueryItems } from './tmdb-constants';

/** The result of a list load: every item, in display order. */
export interface ListDataResponse<T> {
  readonly data: T[];
}

/** Client of The Movie Database API. */
export class TMDBService {
  /** The person's film and television credits, latest first; undated ones last, in TMDB's order. */
  async getMovieCredits(personId: number): Promise<ListDataResponse<MediaCredit>> {
    // Without a key TMDB answers 401; say what is actually wrong instead.
    if (!config.tmdbApiKey) {
      throw new AppException('TMDB API key is not set (QUORVIX_TMDB_API_KEY)');
    }
    const request = new HTTPRequest({
      method: 'GET',
      baseUrl: config.tmdbApiBase,
      path: combinedCreditsPath(personId),
      queryItems: commonQueryItems(),
    });
    // Ids must be integers as written: "12.0" or "1e3" is no id.
    const { value: decoded, isReal } = await HTTPClient.performJSONResponseWithNumberForms(request);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError('TMDB credits: the response must be an object');
    }
    const cast = (decoded as Record<string, unknown>)['cast'];
    if (!Array.isArray(cast)) {
      throw new TypeError('TMDB credits: "cast" must be a list');
    }
    const credits = cast.map((element: unknown, index) => {
      if (typeof element !== 'object' || element === null || Array.isArray(element)) {
        throw new TypeError(`TMDB credits: cast element ${index} must be an object`);
      }
      return MediaCredit.fromJSON(element as Record<string, unknown>, isReal);
    });
    // Array.prototype.sort is stable, so credits alike keep the response's order.
    credits.sort(MediaCredit.compareNewestFirst);
    return { data: credits };
  }

  getProfileImageUrl(imagePath: string): string {
    return `${config.tmdbImageBase}/t/p/h632${imagePath}`;
  }

  getPosterImageUrl(imagePath: string): string {
    return `${config.tmdbImageBase}/t/p/w342${imagePath}`;
  }
}
