import { config } from '../../config';
import { AppException } from '../../util/app-exception';
import { MediaCredit } from '../backend-models/media-credit';
import { HTTPClient } from '../http/http-client';
import { HTTPRequest } from '../http/http-request';
import { TMDBConstants, TMDBEndpoints } from '../http/tmdb-constants';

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
      path: TMDBEndpoints.combinedCredits(personId),
      queryItems: TMDBConstants.commonQueryItems,
    });
    const decoded = await HTTPClient.performJSONResponse(request);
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
      return MediaCredit.fromJSON(element as Record<string, unknown>);
    });
    // Array.prototype.sort is stable, so undated credits keep the response's order.
    credits.sort(latestFirst);
    return { data: credits };
  }

  getProfileImageUrl(imagePath: string): string {
    return `${config.tmdbImageBase}/t/p/h632${imagePath}`;
  }

  getPosterImageUrl(imagePath: string): string {
    return `${config.tmdbImageBase}/t/p/w342${imagePath}`;
  }
}

function latestFirst(a: MediaCredit, b: MediaCredit): number {
  if (a.releaseDate && b.releaseDate) return b.releaseDate.getTime() - a.releaseDate.getTime();
  if (a.releaseDate) return -1;
  if (b.releaseDate) return 1;
  return 0;
}
