import type { ShareService } from './types';

/** Until sharing arrives the sheet is reported as unavailable. */
export function createWebShare(): ShareService {
  return {
    shareFiles: () => Promise.resolve('unavailable'),
    shareText: () => Promise.resolve('unavailable'),
  } satisfies ShareService;
}
