import type { OrientationService } from './types';

interface LockableOrientation {
  lock?(orientation: string): Promise<void>;
}

export function createWebOrientation(): OrientationService {
  return {
    async lockPortrait() {
      // Browsers lock only in full screen or installed apps; elsewhere the request fails.
      try {
        const orientation = screen.orientation as LockableOrientation | undefined;
        await orientation?.lock?.('portrait-primary');
      } catch {
        // Best effort: the stylesheet keeps the layout a portrait column anyway.
      }
    },
  } satisfies OrientationService;
}
