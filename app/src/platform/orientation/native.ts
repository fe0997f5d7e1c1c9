import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { OrientationService } from './types';

export function createNativeOrientation(): OrientationService {
  return {
    async lockPortrait() {
      try {
        await ScreenOrientation.lock({ orientation: 'portrait-primary' });
      } catch {
        // The native projects also declare portrait only.
      }
    },
  } satisfies OrientationService;
}
