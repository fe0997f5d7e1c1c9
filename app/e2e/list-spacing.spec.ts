import type { Locator } from '@playwright/test';
import { pageSettled } from './support/accessibility';
import { backendTest as test, expect, openCameraScreen } from './support/fixtures';

/** The vertical gaps of the first rows: before the first, then between each two. */
async function gaps(rows: Locator, top: number, count: number): Promise<number[]> {
  const boxes = await Promise.all(
    (await rows.all()).slice(0, count).map((row) => row.boundingBox()),
  );
  const result: number[] = [];
  let edge = top;
  for (const box of boxes) {
    result.push(Math.round(box!.y - edge));
    edge = box!.y + box!.height;
  }
  return result;
}

test('result cards and credit rows have 8 px above and below each', async ({ page }) => {
  await openCameraScreen(page);
  await page.getByRole('button', { name: 'Take photo' }).click();
  const results = page.locator('.ion-page:not(.ion-page-hidden)');
  const cards = results.locator('.result-card');
  await expect(cards.nth(1)).toBeVisible();
  await pageSettled(page);
  const afterTop = async () => {
    // From what lies above the cards: the face chooser of a group photo, else the list's top.
    const top = await results
      .locator('.list-ui-rows__space')
      .evaluate(
        (space) =>
          space.previousElementSibling?.getBoundingClientRect().bottom ??
          space.getBoundingClientRect().top,
      );
    return gaps(cards, top, 2);
  };
  await expect.poll(afterTop).toEqual([8, 16]);

  await cards.first().locator('.result-card__tap').click();
  const rows = page.locator('.actor-details-screen .credit-row');
  await expect(rows.nth(1)).toBeVisible();
  // Measured once the page has slid into place: mid-push the tabs and rows move apart.
  await pageSettled(page);
  const tablist = page.locator('.actor-details-screen [role="tablist"]');
  const afterTabs = async () => {
    const tabs = (await tablist.boundingBox())!;
    return gaps(rows, tabs.y + tabs.height, 2);
  };
  // The header's own gap comes before the first row's margin.
  await expect.poll(afterTabs).toEqual([16, 16]);
});
