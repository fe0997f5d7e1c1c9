import { config } from '../config';
import { AppException } from '../app-exception';
import {
  MediaCreditType,
  unpackCredits,
  type CreditLists,
  type PackedCredits,
} from './credit-records';
import { readCombinedCreditsOffThread } from './credits-reader';
import { MediaCredit } from './media-credit';
import * as HTTPClient from './http-client';
import { HTTPRequest } from './http-request';
import { combinedCreditsPath, commonQueryItems } from './tmdb-constants';
import { posterImageUrl, profileImageUrl } from './tmdb-images';

/** The result of a list load: every item, in display order. */
export interface ListDataResponse<T> {
  readonly data: T[];
}

/** A person's credits: all of them latest first, and each type's alone in the same order. */
export interface MediaCredits extends ListDataResponse<MediaCredit> {
  readonly byType: Readonly<Record<MediaCreditType, readonly MediaCredit[]>>;
}

/** The credits of the worker's packed lists; no comparing or filtering left to do here. */
export function mediaCredits(lists: CreditLists<PackedCredits>): MediaCredits {
  const credits = (packed: PackedCredits, type: MediaCreditType) =>
    unpackCredits(packed, type, MediaCredit.fromRecord);
  const byType = {
    [MediaCreditType.movie]: credits(lists.movie, MediaCreditType.movie),
    [MediaCreditType.tv]: credits(lists.tv, MediaCreditType.tv),
  };
  // The order of all credits, rebuilt from the two lists.
  let movies = 0;
  let shows = 0;
  const data = Array.from(lists.order, (type) =>
    type === 1 ? byType.tv[shows++]! : byType.movie[movies++]!,
  );
  return { data, byType };
}

/** Client of The Movie Database API. */
export class TMDBService {
  /**
   * The person's film and television credits, latest first; undated ones last, in TMDB's
   * order. The answer is read, checked, sorted and split on the background worker; here the
   * packed lists only become credits.
   */
  async getMovieCredits(personId: number): Promise<MediaCredits> {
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
    // Ids must be integers as written: "12.0" or "1e3" is no id; the worker refuses those.
    const lists = await readCombinedCreditsOffThread(await HTTPClient.performForBytes(request));
    return mediaCredits(lists);
  }

  getProfileImageUrl(imagePath: string): string {
    return profileImageUrl(imagePath);
  }

  getPosterImageUrl(imagePath: string): string {
    return posterImageUrl(imagePath);
  }
}
