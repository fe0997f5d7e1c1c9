import { useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useRef } from 'react';

/** Marks the element that takes the focus when its page comes up. */
const focusTargetAttribute = 'data-focus-target';

/** For the one element of a page that takes the focus when the page comes up. */
export const focusTargetProps = { [focusTargetAttribute]: '' } as const;

/**
 * For a page's title in its top bar: the page's heading, and where the focus goes when the
 * page comes up, so a screen reader starts by saying which page it is.
 */
export const pageHeadingProps = {
  role: 'heading',
  'aria-level': 1,
  tabIndex: -1,
  ...focusTargetProps,
} as const;

const focusableSelector =
  'button:not([disabled]), [href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Browsers refuse the focus to an element that is not shown (on a hidden page, say). */
function focusIfShown(element: HTMLElement): boolean {
  element.focus({ preventScroll: true });
  return document.activeElement === element;
}

/**
 * The control itself, or the one that took its place with the same name when the page
 * re-rendered it while covered (the camera screen renders its controls anew on return).
 */
function sameControl(page: Element, control: HTMLElement): HTMLElement | null {
  if (page.contains(control)) return control;
  const name = control.getAttribute('aria-label');
  const twin = name
    ? page.querySelector<HTMLElement>(
        `${control.tagName}[aria-label="${name.replace(/["\\]/g, '\\$&')}"]`,
      )
    : null;
  return twin;
}

/** Focuses the page's marked element, else its first control; false when neither took it. */
export function focusPage(page: Element): boolean {
  const target = page.querySelector<HTMLElement>(`[${focusTargetAttribute}]`);
  if (target && focusIfShown(target)) return true;
  const first = page.querySelector<HTMLElement>(focusableSelector);
  return first ? focusIfShown(first) : false;
}

/** A modal dialog (an alert, an interstitial) is in view and holds the focus itself. */
function isModalOpen(): boolean {
  return Array.from(document.querySelectorAll('[aria-modal="true"]')).some(
    (dialog) => dialog.getClientRects().length > 0,
  );
}

/** The page the user sees: the top one of the page stack that is not hidden. */
export function visiblePage(): Element | undefined {
  const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  return pages[pages.length - 1];
}

/**
 * Moves the focus into the page each time another page's navigation brings it up: back to
 * the control that led away from it when that is still there, else to its marked element
 * or first control. Otherwise the focus falls back to the document when its control goes
 * with the hidden page, and keyboard and screen reader users start from nowhere. A dialog
 * open above keeps the focus (closing an alert hands it to the page in view), and the app's
 * first page keeps the browser's own start. Returns the ref for the page's IonPage.
 */
export function usePageFocus() {
  const page = useRef<HTMLDivElement>(null);
  const lastFocus = useRef<HTMLElement | null>(null);
  const wasLeft = useRef(false);

  useIonViewWillLeave(() => {
    wasLeft.current = true;
  });

  // The control last focused in this page, whenever the page is left (the leave event may
  // come after the focus has already moved on).
  useEffect(() => {
    const element = page.current;
    if (!element) return;
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocus.current = event.target;
    };
    element.addEventListener('focusin', remember);
    return () => element.removeEventListener('focusin', remember);
  }, []);

  useIonViewDidEnter(() => {
    const element = page.current;
    if (!element || element.contains(document.activeElement) || isModalOpen()) return;
    if (!wasLeft.current && !element.classList.contains('can-go-back')) return;
    const last = lastFocus.current;
    lastFocus.current = null;
    if (!last) {
      focusPage(element);
      return;
    }
    // While the covering page animates away the control may not take the focus yet.
    let frames = 30;
    const retry = () => {
      const control = sameControl(element, last);
      if (control && focusIfShown(control)) return;
      if (control && --frames > 0) requestAnimationFrame(retry);
      else focusPage(element);
    };
    retry();
  });

  return page;
}
