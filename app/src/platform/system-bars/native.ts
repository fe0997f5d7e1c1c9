import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { SystemBarsService } from './types';

export function createNativeSystemBars(): SystemBarsService {
  return {
    async setEnabledOverlays(overlays) {
      try {
        if (overlays.includes('top')) await StatusBar.show();
        else await StatusBar.hide();
      } catch {
        // Bar requests are fire-and-forget; nothing to tell the user.
      }
    },
    async setStyle(style) {
      try {
        // Style.Dark means light text, for a dark bar.
        await StatusBar.setStyle({ style: style.lightIcons ? Style.Dark : Style.Light });
        // Only Android lets an app colour the status bar; iOS draws the page under it.
        if (Capacitor.getPlatform() === 'android') {
          await StatusBar.setBackgroundColor({ color: style.statusBarColor });
        }
      } catch {
        // As above.
      }
    },
  } satisfies SystemBarsService;
}
