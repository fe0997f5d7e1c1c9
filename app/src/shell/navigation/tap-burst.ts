/** Taps closer together than this make one burst. */
export const burstGapMs = 700;

let lastTap: { page: string; at: number } | undefined;
let listening = false;

/** Starts over, as if no tap had come yet (a fresh start of the app, in tests). */
export function forgetTapBursts(): void {
  lastTap = undefined;
}

/**
 * Whether a tap on a control that opens a page or leaves the app should act: only the
 * first tap of a burst does, so a double tap opens one page or one browser tab. A burst is
 * the taps on one page (`page`, its address) each within `burstGapMs` of the one before;
 * a tap on another page, or going back or forward, starts a new one.
 */
export function acceptsNavigationTap(page: string, now = performance.now()): boolean {
  if (!listening && typeof window !== 'undefined') {
    listening = true;
    window.addEventListener('popstate', forgetTapBursts);
  }
  const accepted = !lastTap || lastTap.page !== page || now - lastTap.at >= burstGapMs;
  lastTap = { page, at: now };
  return accepted;
}
