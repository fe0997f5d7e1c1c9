import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import type { UrlLauncherService } from './types';

/**
 * Capacitor Browser and AppLauncher, each running its native or web implementation. On the
 * web both open a new tab; the page opened gets no hold on ours because the backend serves
 * the app with Cross-Origin-Opener-Policy same-origin.
 */
export function createWebUrlLauncher(): UrlLauncherService {
  return {
    async openPage(url) {
      try {
        await Browser.open({ url });
        return true;
      } catch {
        return false;
      }
    },
    async openExternal(url) {
      try {
        return (await AppLauncher.openUrl({ url })).completed;
      } catch {
        return false;
      }
    },
  } satisfies UrlLauncherService;
}
