import type { Locator, Page } from '@playwright/test';
import { backendTest as test, expect } from './support/fixtures';

/** The app's code; without it only the HTML's own picture can show. */
const appCode = '**/assets/**/*.js';

const firstPaint = (page: Page) => page.locator('#camera-first-paint');

// Once installed, the service worker would hand the app's code over from its cache, past the
// routes that keep it out.
test.use({ serviceWorkers: 'block' });

/** Where each round control and the Posely picture sit, in document order. */
async function controlBoxes(area: Locator) {
  const boxes = await area
    .locator('.circle-button, .camera-screen__posely img')
    .evaluateAll((elements) =>
      elements.map((element) => {
        const { x, y, width, height } = element.getBoundingClientRect();
        return { x, y, width, height };
      }),
    );
  expect(boxes.length).toBeGreaterThan(0);
  return boxes;
}

for (const [size, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['landscape', { width: 844, height: 390 }],
  ['desktop', { width: 1280, height: 800 }],
] as const) {
  test.describe(`a ${size} window`, () => {
    test.use({ viewport });

    test('the HTML draws the camera screen where the app then draws it, for the eye only', async ({
      page,
    }) => {
      await page.route(appCode, (route) => route.abort());
      await page.goto('/');
      await expect(firstPaint(page)).toBeVisible();
      await expect(page.getByRole('button')).toHaveCount(0);
      const drawnByHtml = await controlBoxes(firstPaint(page));

      await page.unroute(appCode);
      await page.reload();
      await expect(page.getByRole('button', { name: 'Take photo' })).toBeVisible();
      await expect(firstPaint(page)).toHaveCount(0);
      expect(await controlBoxes(page.locator('ion-router-outlet .camera-screen'))).toEqual(
        drawnByHtml,
      );
    });
  });
}

test.describe('the HTML picture of the camera', () => {
  test('is not drawn at the address of another page', async ({ page }) => {
    await page.route(appCode, (route) => route.abort());
    await page.goto('/about');
    await expect(firstPaint(page)).toHaveCount(0);
  });

  test('leaves out the Posely button once its confirmation has been shown', async ({ page }) => {
    await page.route(appCode, (route) => route.abort());
    await page.goto('/');
    await expect(firstPaint(page).locator('.camera-screen__posely')).toBeVisible();

    // The app asks once; from then on the home screen goes without the button.
    await page.unroute(appCode);
    await page.reload();
    await page.getByRole('button', { name: 'Posely' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'No' }).click();
    await expect(page.getByRole('button', { name: 'Posely' })).toHaveCount(0);
    // The closed question's history entry is taken back out before the page reloads.
    await page.waitForFunction(() => !JSON.stringify(history.state ?? {}).includes('quorvixLayer'));

    await page.route(appCode, (route) => route.abort());
    await page.reload();
    await expect(firstPaint(page)).toBeVisible();
    await expect(firstPaint(page).locator('.camera-screen__posely')).toHaveCount(0);
  });
});
