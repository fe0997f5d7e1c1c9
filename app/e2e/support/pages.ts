import type { Page } from '@playwright/test';
import { pageSettled } from './accessibility';

/** The page in view (the router keeps covered pages, hidden). */
export const shownPage = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** The page in view, once it has settled and its pictures in sight have arrived. */
export async function screenReady(page: Page): Promise<void> {
  await pageSettled(page);
  await page.waitForFunction(() => {
    const shown = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    return Array.from(shown?.querySelectorAll('img') ?? [])
      .filter((img) => img.getBoundingClientRect().top < window.innerHeight)
      .every((img) => img.complete && img.naturalWidth > 0);
  });
}
