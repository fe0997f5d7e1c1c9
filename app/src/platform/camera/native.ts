import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import type { FilesService } from '../files/types';
import type { CameraService } from './types';
import { createWebCamera } from './web';

/** iOS opens the app's own page of the Settings app at this address. */
const iosSettingsUrl = 'app-settings:';

/**
 * The web view's camera, plus the way to the app's settings where the system has one for
 * Capacitor's official plugins: iOS. Android's page needs an
 * ACTION_APPLICATION_DETAILS_SETTINGS intent, which no official plugin sends; there the
 * screen explains the way in words.
 */
export function createNativeCamera(files: () => FilesService): CameraService {
  const isIos = Capacitor.getPlatform() === 'ios';
  return {
    ...createWebCamera(files),
    canOpenSettings: isIos,
    async openSettings() {
      if (!isIos) return false;
      try {
        return (await AppLauncher.openUrl({ url: iosSettingsUrl })).completed;
      } catch {
        return false;
      }
    },
  } satisfies CameraService;
}
