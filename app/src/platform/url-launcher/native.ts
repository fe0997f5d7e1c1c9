import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncherService } from './types';

/** Hands the address to the system: the browser, or the store app for a store page. */
export function createNativeUrlLauncher(): UrlLauncherService {
  return {
    async launch(url) {
      try {
        return (await AppLauncher.openUrl({ url })).completed;
      } catch {
        return false;
      }
    },
  } satisfies UrlLauncherService;
}
