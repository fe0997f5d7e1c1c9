import type { Locator, Page } from '@playwright/test';
import { backendTest as test, expect, openCameraScreen } from './support/fixtures';
import { saveScreenshot } from './support/screenshots';

/** Within the page in view (ion-app is an .ion-page too, so only the outlet's pages count). */
const shown = (page: Page, selector: string) =>
  page.locator(`ion-router-outlet > .ion-page:not(.ion-page-hidden) ${selector}`);

type Box = { x: number; y: number; width: number; height: number };

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The picture actually drawn inside the letterboxed video or image element. */
async function drawnPicture(element: Locator): Promise<Box> {
  return element.evaluate((node: HTMLVideoElement | HTMLImageElement) => {
    const box = node.getBoundingClientRect();
    const [width, height] =
      node instanceof HTMLVideoElement
        ? [node.videoWidth, node.videoHeight]
        : [node.naturalWidth, node.naturalHeight];
    const scale = Math.min(box.width / width, box.height / height);
    const drawn = { width: width * scale, height: height * scale };
    return {
      x: box.x + (box.width - drawn.width) / 2,
      y: box.y + (box.height - drawn.height) / 2,
      ...drawn,
    };
  });
}

/** Scrolls the page's list to its end and checks that its last row's end shows. */
async function expectScrollsToTheEnd(page: Page, screen: string, lastRow: Locator) {
  const content = shown(page, 'ion-content').first();
  await content.evaluate(async (element: HTMLIonContentElement) => {
    const scroller = await element.getScrollElement();
    for (let i = 0; i < 20; i += 1) {
      scroller.scrollTop = scroller.scrollHeight;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });
  const viewport = page.viewportSize()!;
  const contentBox = (await content.boundingBox())!;
  const row = (await lastRow.boundingBox())!;
  expect(row.height, `${screen}: last row has a size`).toBeGreaterThan(0);
  const bottom = Math.min(viewport.height, contentBox.y + contentBox.height);
  // A card can be taller than a landscape window: its end, at least, must come into view.
  expect(row.y + row.height, `${screen}: last row ends in view`).toBeLessThanOrEqual(bottom + 1);
  expect(row.y + row.height, `${screen}: last row ends in view`).toBeGreaterThan(contentBox.y);
}

for (const [size, viewport] of [
  ['landscape', { width: 844, height: 390 }],
  ['desktop', { width: 1280, height: 800 }],
] as const) {
  test.describe(`a ${size} window`, () => {
    test.use({ viewport });

    test('the picture is never under a control, and every page scrolls to all of it', async ({
      page,
    }) => {
      await openCameraScreen(page);
      const controls = ['Take photo', 'Choose photo', 'Switch camera', 'More', 'Posely'].map(
        (name) => page.getByRole('button', { name, exact: true }),
      );
      const picture = await drawnPicture(page.locator('video.camera-screen__preview'));
      expect(picture.width).toBeGreaterThan(100);
      for (const control of controls) {
        expect(overlaps(picture, (await control.boundingBox())!), 'a control on the picture').toBe(
          false,
        );
      }
      await saveScreenshot(page, `${size}-camera-live`);

      await page.getByRole('button', { name: 'Take photo' }).click();
      await expect(shown(page, '.result-card').first()).toBeVisible();
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll<HTMLImageElement>('.network-image img')).every(
          (img) => img.complete,
        ),
      );
      await saveScreenshot(page, `${size}-results`);
      await expectScrollsToTheEnd(page, 'results', shown(page, '.result-card').last());

      await shown(page, '.result-card__tap').first().click();
      // The rows below the header come into the DOM as they scroll into view.
      await expect(shown(page, '[role=tablist]')).toBeVisible();
      // Until the push has ended, the results are a shown page too.
      await expect(page.locator('.recognition-results-screen')).toHaveClass(/ion-page-hidden/);
      // The screenshot shows the posters in view, not their placeholders while they load.
      await page.waitForFunction(() =>
        Array.from(
          document.querySelectorAll<HTMLImageElement>(
            '.ion-page:not(.ion-page-hidden) .network-image img',
          ),
        )
          .filter((img) => img.getBoundingClientRect().top < window.innerHeight)
          .every((img) => img.complete),
      );
      await saveScreenshot(page, `${size}-details`);
      await expectScrollsToTheEnd(page, 'details', shown(page, '.credit-row').last());

      await shown(page, '.page-top-bar').getByRole('button', { name: 'More' }).click();
      const logo = page.getByRole('img', { name: 'Powered by TMDB' });
      await expect
        .poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      await saveScreenshot(page, `${size}-about`);
      await logo.scrollIntoViewIfNeeded();
      const box = (await logo.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);

      await page.goBack();
      await page.goBack();
      await page.goBack();
      // The pages gone back from leave with their animation; then the camera is alone.
      await expect(
        page.locator('ion-router-outlet > .ion-page:not(.camera-screen):not(.ion-page-hidden)'),
      ).toHaveCount(0);
      await expect(page.locator('img.camera-screen__picture')).toBeVisible();
      const frozen = await drawnPicture(page.locator('img.camera-screen__picture'));
      for (const name of ['Close photo', 'Search', 'Choose photo', 'More']) {
        const control = page.locator('.camera-screen').getByRole('button', { name, exact: true });
        expect(overlaps(frozen, (await control.boundingBox())!), `${name} on the photo`).toBe(
          false,
        );
      }
      await saveScreenshot(page, `${size}-camera-frozen`);
    });
  });
}
