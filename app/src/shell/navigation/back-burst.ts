import { burstGapMs } from './tap-burst';

/** Above the router outlet's own back (0), below menus and overlays (99, 100). */
const backButtonPriority = 1;
/** A transition whose page never reported its arrival stops blocking back. */
const transitionTimeoutMs = 2000;

let lastBack: number | undefined;
let isTransitionRunning = false;
let transitionTimer: ReturnType<typeof setTimeout> | undefined;
let installed = false;

function transitionEnded(): void {
  isTransitionRunning = false;
  clearTimeout(transitionTimer);
}

function install(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  // Ionic tells a page's arrival on the page only; capturing sees every page's.
  document.addEventListener('ionViewDidEnter', transitionEnded, { capture: true });
  // A press of any other control ends the burst: Back after it is a press of its own.
  document.addEventListener(
    'click',
    (event) => {
      if (!(event.target instanceof Element) || !event.target.closest('ion-back-button')) {
        lastBack = undefined;
      }
    },
    { capture: true },
  );
  // Android's back button, as Ionic hands it to the page.
  document.addEventListener('ionBackButton', (event) => {
    (event as CustomEvent<BackButtonDetail>).detail.register(backButtonPriority, (next) => {
      if (acceptsBack()) next();
    });
  });
}

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * Whether a press of Back (the top bar's or the device's) should go back a page: not while
 * the transition of the previous back runs, nor within `burstGapMs` of it unless another
 * control was pressed in between, so that a quick second press is dropped rather than
 * queued and a double press goes back one page.
 */
export function acceptsBack(now = performance.now()): boolean {
  install();
  if (isTransitionRunning || (lastBack !== undefined && now - lastBack < burstGapMs)) {
    return false;
  }
  lastBack = now;
  isTransitionRunning = true;
  clearTimeout(transitionTimer);
  transitionTimer = setTimeout(transitionEnded, transitionTimeoutMs);
  return true;
}

/** Installs the guard of the device's back button (done by the first press otherwise). */
export function guardBackButton(): void {
  install();
}

/** Starts over, as a fresh start of the app does (tests render anew). */
export function forgetBackPresses(): void {
  lastBack = undefined;
  transitionEnded();
}
