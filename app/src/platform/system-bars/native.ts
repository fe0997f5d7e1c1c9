import {
  Capacitor,
  SystemBars,
  SystemBarsStyle,
  SystemBarType,
  type SystemBarsStyleOptions,
} from '@capacitor/core';
import {
  EdgeToEdge,
  type EdgeToEdgePlugin,
} from '@capawesome/capacitor-android-edge-to-edge-support';
import { StatusBar, Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { SystemBarsService } from './types';

/** The plugins behind the native service; tests pass fakes of the same shape. */
export interface SystemBarPlugins {
  platform: () => string;
  statusBar: Pick<StatusBarPlugin, 'show' | 'hide' | 'setStyle'>;
  systemBars: { setStyle(options: SystemBarsStyleOptions): Promise<void> };
  edgeToEdge: Pick<EdgeToEdgePlugin, 'setStatusBarColor' | 'setNavigationBarColor'>;
}

const installedPlugins: SystemBarPlugins = {
  platform: () => Capacitor.getPlatform(),
  statusBar: StatusBar,
  systemBars: SystemBars,
  edgeToEdge: EdgeToEdge,
};

/**
 * Android draws apps edge to edge behind transparent bars (enforced for current SDK targets), so
 * the bar colours are painted behind the bars by the edge-to-edge plugin, which also keeps the
 * web view clear of them; the icons' brightness is set on each bar. iOS has no bar colour of its
 * own (the page shows under the status bar) and no navigation bar to style.
 */
export function createNativeSystemBars(
  plugins: SystemBarPlugins = installedPlugins,
): SystemBarsService {
  const android = () => plugins.platform() === 'android';
  return {
    async setEnabledOverlays(overlays) {
      try {
        if (overlays.includes('top')) await plugins.statusBar.show();
        else await plugins.statusBar.hide();
      } catch {
        // Bar requests are fire-and-forget; nothing to tell the user.
      }
    },
    async setStyle(style) {
      // "Dark" styles mean light icons, for a dark bar.
      const requests = [
        () => plugins.statusBar.setStyle({ style: style.lightIcons ? Style.Dark : Style.Light }),
      ];
      if (android()) {
        requests.push(
          () =>
            plugins.systemBars.setStyle({
              style: style.lightIcons ? SystemBarsStyle.Dark : SystemBarsStyle.Light,
              bar: SystemBarType.NavigationBar,
            }),
          () => plugins.edgeToEdge.setStatusBarColor({ color: style.statusBarColor }),
          () => plugins.edgeToEdge.setNavigationBarColor({ color: style.navigationBarColor }),
        );
      }
      // Each bar request stands alone: one refused leaves the others applied.
      await Promise.allSettled(requests.map((request) => request()));
    },
  } satisfies SystemBarsService;
}
