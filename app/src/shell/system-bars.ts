import { platform } from '../platform';
import type { AppLifecycleState } from '../platform/lifecycle/types';
import type { SystemBarStyle } from '../platform/system-bars/types';
import { Storage } from './settings/storage';

/** Colours of the system bars and the root reactions to the app's lifecycle. */
export class MyAppState {
  /** Screen, app bar and system bar background in dark appearance (grey 900). */
  static readonly _backgroundColorDark = '#212121';
  /** Body text and app bar foreground in dark appearance (grey 400). */
  static readonly _foregroundColorDark = '#bdbdbd';

  /** Colours the status and navigation bars after the system's current brightness. */
  static updateSystemUIOverlay(): void {
    const style: SystemBarStyle = platform.appearance.isDark()
      ? {
          statusBarColor: MyAppState._backgroundColorDark,
          navigationBarColor: MyAppState._backgroundColorDark,
          lightIcons: true,
        }
      : { statusBarColor: '#ffffff', navigationBarColor: '#ffffff', lightIcons: false };
    void platform.systemBars.setStyle(style);
  }

  /** On return to the foreground: bar colours again, then fresh remote settings. */
  static didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    MyAppState.updateSystemUIOverlay();
    void Storage.instance.fetchRemoteConfig();
  }
}
