import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { OrientationService } from './types';

/**
 * Capacitor ScreenOrientation, native or its web implementation (browsers lock only in full
 * screen or installed apps; elsewhere the request fails).
 */
export function createWebOrientation(): OrientationService {
  return {
    async lockPortrait() {
      try {
        await ScreenOrientation.lock({ orientation: 'portrait-primary' });
      } catch {
        // Best effort: the native projects declare portrait only, and the stylesheet keeps
        // the layout a portrait column anyway.
      }
    },
  } satisfies OrientationService;
}
