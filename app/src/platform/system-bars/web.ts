import type { SystemBarsService, SystemBarStyle, SystemOverlay } from './types';

/**
 * A browser draws its own bars; the theme-color meta tags colour them. Each request is
 * announced on window so the web build's behaviour stays observable (journeys listen).
 */
export function createWebSystemBars(): SystemBarsService {
  const announce = (detail: { overlays: SystemOverlay[] } | { style: SystemBarStyle }) =>
    window.dispatchEvent(new CustomEvent('quorvix:system-bars', { detail }));
  return {
    setEnabledOverlays: (overlays) => {
      announce({ overlays: [...overlays] });
      return Promise.resolve();
    },
    setStyle: (style) => {
      announce({ style: { ...style } });
      return Promise.resolve();
    },
  } satisfies SystemBarsService;
}
