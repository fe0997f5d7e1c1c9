/**
 * Ionic's controls keep their role and name inside their shadow roots, which jsdom's queries
 * do not enter (the journeys, in Chromium, find them by role and name). These find the hosts
 * by what the user reads or where the control sits.
 */

/** The tabs of a segment control, in order. */
export function segmentButtons(): HTMLIonSegmentButtonElement[] {
  return Array.from(document.querySelectorAll('ion-segment-button'));
}

/** The tab whose label reads `label`. */
export function segmentButton(label: string): HTMLIonSegmentButtonElement {
  const tab = segmentButtons().find((button) => button.textContent === label);
  if (!tab) throw new Error(`No tab reads ${label}`);
  return tab;
}

/** A page's top-bar back button. */
export function backButton(page: ParentNode = document): HTMLElement {
  const button = page.querySelector<HTMLElement>('ion-back-button');
  if (!button) throw new Error('No back button');
  return button;
}

/** A page's top-bar more button, or null when the bar has none. */
export function moreButton(page: ParentNode = document): HTMLElement | null {
  return page.querySelector<HTMLElement>('ion-header ion-buttons[slot="end"] ion-button');
}
