/** Taps on one control closer together than this make one burst. */
export const burstGapMs = 700;

/** When each control was last tapped, by page and control. */
const lastTaps = new Map<string, number>();
let listening = false;

/** Starts over, as if no tap had come yet (a fresh start of the app, in tests). */
export function forgetTapBursts(): void {
  lastTaps.clear();
}

/**
 * Whether a tap on a control that opens a page or leaves the app should act: only the
 * first tap of a burst does, so a double tap opens one page or one browser tab. A burst is
 * the taps on one control (`control`, on the page at address `page`) each within
 * `burstGapMs` of the one before; a tap on any other control always acts, and going back
 * or forward starts over.
 */
export function acceptsNavigationTap(
  page: string,
  control: string,
  now = performance.now(),
): boolean {
  if (!listening && typeof window !== 'undefined') {
    listening = true;
    window.addEventListener('popstate', forgetTapBursts);
  }
  const key = `${page} ${control}`;
  const last = lastTaps.get(key);
  lastTaps.set(key, now);
  return last === undefined || now - last >= burstGapMs;
}
