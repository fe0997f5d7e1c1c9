import type { RecognitionAnswer } from '@quorvix/contract';
import type { FaceSearchRequest, FaceSearchService } from './types';

/** Answers what it is given and keeps the requests; a function answer may fail. */
export function createFakeFaceSearch(
  answer: RecognitionAnswer | ((request: FaceSearchRequest) => Promise<RecognitionAnswer>) = [],
): FaceSearchService & { readonly requests: FaceSearchRequest[] } {
  const requests: FaceSearchRequest[] = [];
  return {
    requests,
    async recognize(request) {
      requests.push(request);
      return typeof answer === 'function' ? answer(request) : answer;
    },
  } satisfies FaceSearchService & { readonly requests: FaceSearchRequest[] };
}
