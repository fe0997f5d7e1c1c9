import { platform } from '../platform';
import type { SystemBarStyle } from '../platform/system-bars/types';

/** Screen, app bar and system bar background in dark appearance (grey 900). */
export const backgroundColorDark = '#212121';

/** Colours the status and navigation bars after the system's current brightness. */
export function updateSystemUIOverlay(): void {
  const style: SystemBarStyle = platform.appearance.isDark()
    ? {
        statusBarColor: backgroundColorDark,
        navigationBarColor: backgroundColorDark,
        lightIcons: true,
      }
    : { statusBarColor: '#ffffff', navigationBarColor: '#ffffff', lightIcons: false };
  void platform.systemBars.setStyle(style);
}

/** The camera's full-screen look: the navigation bar only. */
export function hideStatusBar(): void {
  void platform.systemBars.setEnabledOverlays(['bottom']);
  updateSystemUIOverlay();
}

export function showStatusBar(): void {
  void platform.systemBars.setEnabledOverlays(['top', 'bottom']);
  updateSystemUIOverlay();
}
