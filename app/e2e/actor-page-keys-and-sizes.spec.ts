import type { Locator, Page } from '@playwright/test';
import { backendTest as test, expect, openCameraScreen } from './support/fixtures';
import { saveScreenshot } from './support/screenshots';

type Box = { x: number; y: number; width: number; height: number };

const shownPage = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
const creditRows = (page: Page) => page.locator('.actor-details-screen .credit-row');

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** From the camera to the first match's actor page, its credits listed. */
async function openActorPage(page: Page): Promise<void> {
  await openCameraScreen(page);
  await page.getByRole('button', { name: /^(Take photo|Tomar foto)$/ }).click();
  const card = page.locator('.result-card__tap').first();
  await card.click();
  await expect(page).toHaveURL(/\/actor\/\d+/);
  await expect(creditRows(page).first()).toBeVisible();
  // The push has ended: the results lie hidden under the actor page.
  await expect(page.locator('.recognition-results-screen')).toHaveClass(/ion-page-hidden/);
}

/** The index of the list row holding the focus, or null when the focus is elsewhere. */
function focusedRow(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const row = document.activeElement?.closest<HTMLElement>('.list-ui-row');
    return row ? Number(row.dataset['index']) : null;
  });
}

async function scrollListBy(page: Page, pixels: number): Promise<void> {
  await shownPage(page)
    .locator('ion-content')
    .evaluate(async (content: HTMLIonContentElement, by) => {
      const scroller = await content.getScrollElement();
      scroller.scrollTop += by;
    }, pixels);
}

test('two presses of Back 300 ms apart go back one page', async ({ page }) => {
  await openActorPage(page);
  // Both presses in the page, 300 ms apart by its own clock; the second lands on whatever
  // Back is there then: the actor page's on its way out, or the results' own.
  await page
    .locator('.actor-details-screen')
    .getByRole('button', { name: 'Back' })
    .evaluate(async (back) => {
      const { x, y, width, height } = back.getBoundingClientRect();
      const press = () =>
        (document.elementFromPoint(x + width / 2, y + height / 2) as HTMLElement | null)?.click();
      press();
      await new Promise((resolve) => setTimeout(resolve, 300));
      press();
    });

  await expect(page).toHaveURL(/\/results\/[^/]+$/);
  await expect(shownPage(page).locator('.result-card').first()).toBeVisible();
  // A queued second back would come after the transition: give it the time to show.
  await page.waitForTimeout(1000);
  await expect(page).toHaveURL(/\/results\/[^/]+$/);

  // A later press is a press of its own.
  await page.locator('.recognition-results-screen').getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/$/);
});

test('a card’s press lights the card, not its search button', async ({ page }) => {
  await openCameraScreen(page);
  await page.getByRole('button', { name: 'Take photo' }).click();
  // The push has ended: the camera lies hidden under the results.
  await expect(page.locator('.camera-screen')).toHaveClass(/ion-page-hidden/);
  const card = page.locator('.result-card').first();
  const pictures = (await card.locator('.result-card__pictures').boundingBox())!;
  await page.mouse.move(pictures.x + pictures.width / 2, pictures.y + pictures.height / 2);
  await page.mouse.down();
  const ripples = (locator: Locator) =>
    locator.evaluate((ripple) => ripple.shadowRoot?.querySelectorAll('.ripple-effect').length ?? 0);
  await expect.poll(() => ripples(card.locator('.result-card__ripple'))).toBeGreaterThan(0);
  expect(
    await ripples(card.getByRole('button', { name: 'Search photo' }).locator('ion-ripple-effect')),
  ).toBe(0);
  expect(await card.evaluate((element) => element.classList.contains('ion-activated'))).toBe(true);
  await page.mouse.up();
});

test('Tab goes from credit row to credit row through the whole list, Shift+Tab back', async ({
  page,
}) => {
  await openActorPage(page);
  const label = await page.locator('.actor-header__tabs ion-label').first().textContent();
  const count = Number(/\((\d+)\)/.exec(label ?? '')?.[1]);
  // More rows than one screen holds, so most are not drawn when the focus sets out.
  expect(count).toBeGreaterThan(8);

  await creditRows(page).first().focus();
  await expect.poll(() => focusedRow(page)).toBe(0);
  for (let index = 1; index < count; index += 1) {
    await page.keyboard.press('Tab');
    await expect.poll(() => focusedRow(page)).toBe(index);
  }
  // The focused row is in view, not somewhere off screen.
  await expect(page.locator('.credit-row:focus')).toBeInViewport();
  // Past the last row the focus leaves the list, and comes back to it.
  await page.keyboard.press('Tab');
  await expect.poll(() => focusedRow(page)).toBeNull();
  await page.keyboard.press('Shift+Tab');
  await expect.poll(() => focusedRow(page)).toBe(count - 1);
  for (let index = count - 2; index >= 0; index -= 1) {
    await page.keyboard.press('Shift+Tab');
    await expect.poll(() => focusedRow(page)).toBe(index);
  }
  await expect(page.locator('.credit-row:focus')).toBeInViewport();
});

for (const locale of ['en-US', 'es-ES']) {
  test.describe(`a landscape window, in ${locale}`, () => {
    test.use({ viewport: { width: 844, height: 390 }, locale });

    test('the tabs show at once and stay under the top bar, clear of the search button', async ({
      page,
    }) => {
      await openActorPage(page);
      const tabs = shownPage(page).locator('.list-ui-sticky');
      const topBar = (await shownPage(page).locator('ion-header').boundingBox())!;
      await expect(tabs).toBeInViewport({ ratio: 1 });
      await saveScreenshot(page, `landscape-details-tabs-${locale.slice(0, 2)}`);

      const search = shownPage(page).locator('ion-fab-button');
      for (const by of [600, 3000]) {
        await scrollListBy(page, by);
        await expect
          .poll(async () => Math.round((await tabs.boundingBox())!.y))
          .toBe(Math.round(topBar.y + topBar.height));
        // Each tab is what a press at its middle reaches: no row or button on top of it.
        for (const tab of await tabs.locator('ion-segment-button').all()) {
          const box = (await tab.boundingBox())!;
          const reached = await page.evaluate(
            ([x, y]) => document.elementFromPoint(x!, y!)?.closest('ion-segment-button') !== null,
            [box.x + box.width / 2, box.y + box.height / 2],
          );
          expect(reached, `${await tab.textContent()} is not covered`).toBe(true);
        }
        const button = (await search.boundingBox())!;
        expect(overlaps(button, (await tabs.boundingBox())!)).toBe(false);
        for (const row of await creditRows(page).all()) {
          const box = await row.boundingBox();
          if (box)
            expect(overlaps(button, box), 'the search button is beside the rows').toBe(false);
        }
      }
      await saveScreenshot(page, `landscape-details-scrolled-${locale.slice(0, 2)}`);
    });
  });
}
