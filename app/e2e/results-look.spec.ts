import type { Page } from '@playwright/test';
import { expect, openCameraScreen, test } from './support/fixtures';
import { ffmpeg } from './support/media';
import { saveScreenshot } from './support/screenshots';
import { match, type RecognitionStandIn } from './support/stand-in-server';

const shownCards = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) .result-card');
const backgrounds: Record<string, number[]> = { light: [255, 255, 255], dark: [33, 33, 33] };

/** The colour the screen shows at a point, read from a screenshot. */
async function colourAt(page: Page, x: number, y: number): Promise<number[]> {
  const png = await page.screenshot({
    clip: { x, y, width: 1, height: 1 },
    animations: 'disabled',
  });
  return Array.from(
    ffmpeg(['-i', 'pipe:0', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], png).subarray(0, 3),
  );
}

/** WCAG's contrast ratio of two sRGB colours. */
function contrast(a: number[], b: number[]): number {
  const luminance = (rgb: number[]) => {
    const [r, g, bl] = rgb.map((value) => {
      const c = value / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

async function searchWithOneMatch(page: Page, standIn: RecognitionStandIn) {
  standIn.answerRecognition(200, [match(9000001, 'Demo Actor 1')]);
  await openCameraScreen(page);
  await page.getByRole('button', { name: 'Take photo' }).click();
  await expect(shownCards(page)).toHaveCount(1);
}

test('results whose photo has gone lead back to the camera screen', async ({ page, standIn }) => {
  await searchWithOneMatch(page, standIn);
  await page.goBack();
  // Closing the frozen photo drops its file.
  await page.getByRole('button', { name: 'Close photo' }).click();
  await page.goForward();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('button', { name: 'Take photo' })).toBeVisible();
  await expect(shownCards(page)).toHaveCount(0);
  await expect(page.locator('video.camera-screen__preview')).toBeVisible();
});

test('the foot banner’s band has the page’s colour', async ({ page, standIn }) => {
  standIn.remoteConfig = { showRecognitionResultsBanner: true };
  standIn.answerRecognition(200, [match(9000001, 'Demo Actor 1')]);
  const configured = page.waitForResponse((response) => response.url().endsWith('/v1/config'));
  await openCameraScreen(page);
  await configured;
  await page.getByRole('button', { name: 'Take photo' }).click();
  const band = page.locator('.ion-page:not(.ion-page-hidden) .results-banner');
  await expect(band).toBeVisible();
  // Once the page has slid into place: the band at the foot, across the width.
  const viewport = page.viewportSize()!;
  await expect
    .poll(async () => {
      const box = await band.boundingBox();
      return box && [Math.round(box.x), Math.round(box.y + box.height)];
    })
    .toEqual([0, viewport.height]);
  const box = (await band.boundingBox())!;
  expect(box.height).toBe(82);
  // Beside the 320-wide banner area, and in the space above it.
  expect(await colourAt(page, box.x + 4, box.y + 4)).toEqual(backgrounds[test.info().project.name]);
  expect(await colourAt(page, box.x + 4, box.y + 70)).toEqual(
    backgrounds[test.info().project.name],
  );
});

test('a dialog stands out from the dimmed page by 3:1 or more', async ({ page, standIn }) => {
  await searchWithOneMatch(page, standIn);
  await page.getByRole('button', { name: 'Share' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toBeVisible();
  await page.waitForTimeout(400);
  const wrapper = (await page.locator('ion-alert .alert-wrapper').boundingBox())!;
  const surface = await colourAt(page, wrapper.x + 3, wrapper.y + wrapper.height - 3);
  // The dimmed page, on the results list's empty margin beside the card.
  const dimmed = await colourAt(page, 4, wrapper.y + wrapper.height + 20);
  expect(contrast(surface, dimmed), `${surface} on ${dimmed}`).toBeGreaterThanOrEqual(3);
  await saveScreenshot(page, 'dialog-error');
});
