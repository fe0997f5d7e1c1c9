import type { SystemBarsService } from './types';

/** A browser draws its own bars; the theme-color meta tags colour them. */
export function createWebSystemBars(): SystemBarsService {
  return {
    setEnabledOverlays: () => Promise.resolve(),
    setStyle: () => Promise.resolve(),
  } satisfies SystemBarsService;
}
