/**
 * Runs `work` once the page has loaded (its first screen and pictures), `quietMs` more have
 * passed and the browser is idle, so that work the first screen does not need never competes
 * with it for the network or the main thread.
 */
export function whenPageSettled(work: () => void, quietMs = 0): void {
  const whenIdle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(work, { timeout: 3000 })
      : work();
  const settle = () => (quietMs > 0 ? setTimeout(whenIdle, quietMs) : whenIdle());
  if (document.readyState === 'complete') settle();
  else window.addEventListener('load', settle, { once: true });
}
