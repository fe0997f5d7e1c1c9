import { decodeJSON } from './decode';
import type { JsonWorkerService } from './types';

/** Decodes inline, as the worker would, and keeps the texts it was given. */
export function createFakeJsonWorker(): JsonWorkerService & { readonly texts: string[] } {
  const texts: string[] = [];
  return {
    texts,
    async parse(text) {
      texts.push(text);
      return decodeJSON(text);
    },
  } satisfies JsonWorkerService & { readonly texts: string[] };
}
