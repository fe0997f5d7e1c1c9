/** Taps closer together than this make one burst. */
export const burstGapMs = 700;

let lastTapAt = Number.NEGATIVE_INFINITY;
let listening = false;

/** Starts over, as if no tap had come yet (a fresh start of the app, in tests). */
export function forgetTapBursts(): void {
  lastTapAt = Number.NEGATIVE_INFINITY;
}

/**
 * Whether a tap on a control that opens a page or leaves the app should act: only the
 * first tap of a burst does, so a double tap opens one page or one browser tab. Every tap
 * extends its burst; going back or forward starts a new one.
 */
export function acceptsNavigationTap(now = performance.now()): boolean {
  if (!listening && typeof window !== 'undefined') {
    listening = true;
    window.addEventListener('popstate', () => (lastTapAt = Number.NEGATIVE_INFINITY));
  }
  const accepted = now - lastTapAt >= burstGapMs;
  lastTapAt = now;
  return accepted;
}
