import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './support/browser';
import { expect, openCameraScreen, test } from './support/fixtures';
import { decodeToGrid, ffmpeg, jpegInfo, meanDifference } from './support/media';
import { samplePhoto } from './support/paths';

/** How far (0-255 per channel) the uploaded picture may stray from the photo after JPEG coding. */
const samePicture = 14;

/** Picks a file with the gallery button; the search starts by itself. */
async function pick(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose photo' }).click();
  await (await chooser).setFiles(file);
}

/** The photo as RGB at a small size, decoded by ffmpeg from any format it reads. */
function grid(file: string, columns: number, rows: number): Uint8Array {
  return new Uint8Array(
    ffmpeg([
      '-i',
      file,
      '-vf',
      `scale=${columns}:${rows}:flags=area`,
      '-frames:v',
      '1',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      'pipe:1',
    ]),
  );
}

test('the camera refused, then allowed in the settings: told once, and the preview comes back', async ({
  playwright,
  standIn,
  colorScheme,
  viewport,
}) => {
  // Without the fake prompt, the browser refuses until the permission is given.
  const browser = await playwright.chromium.launch({
    executablePath: chromiumPath,
    args: [...chromiumArgs(), '--use-fake-device-for-media-stream'],
  });
  try {
    const context = await browser.newContext({ baseURL: standIn.origin, colorScheme, viewport });
    const page = await context.newPage();
    await page.goto('/');
    const alert = page.getByRole('alertdialog');
    await expect(alert.getByRole('heading', { name: 'Error' })).toBeVisible();
    await expect(alert).toContainText(
      'Quorvix may not use the camera. Allow camera access for Quorvix in the browser’s site settings',
    );
    await expect(alert).not.toContainText('CameraException');
    await alert.getByRole('button', { name: 'Close' }).click();

    // Coming back to the camera screen does not repeat it.
    await page.getByRole('button', { name: 'More' }).click();
    await expect(page).toHaveURL(/\/about$/);
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Take photo' })).toBeVisible();
    await page.waitForTimeout(500);
    await expect(alert).toHaveCount(0);

    await context.grantPermissions(['camera'], { origin: standIn.origin });
    await expect(page.locator('video.camera-screen__preview')).toBeVisible();
    await expect(alert).toHaveCount(0);
    expect(page.url()).toBe(`${standIn.origin}/`);
  } finally {
    await browser.close();
  }
});

test('a HEIC photo from the gallery is shown and goes up as a JPEG', async ({ page, standIn }) => {
  // iPhones' format, made from a sample photo by libheif's own encoder (Debian's heif-enc).
  const folder = mkdtempSync(path.join(tmpdir(), 'quorvix-heic-'));
  const heic = path.join(folder, 'IMG_0001.HEIC');
  const encoded = spawnSync('heif-enc', ['-q', '90', '-o', heic, samplePhoto(2)], {
    encoding: 'utf8',
  });
  expect(encoded.status, encoded.stderr).toBe(0);
  const bytes = readFileSync(heic);
  expect(bytes.subarray(4, 12).toString('latin1')).toBe('ftypheic');

  await openCameraScreen(page);
  // This browser cannot show HEIC itself; the decoder comes only now.
  const decoder = page.waitForRequest((request) => /heif-worker-[^/]*\.js$/.test(request.url()));
  await pick(page, { name: 'IMG_0001.HEIC', mimeType: 'image/heic', buffer: bytes });
  await decoder;
  await expect
    .poll(() =>
      page
        .locator('img.camera-screen__picture')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBe(1920);
  await expect(page.getByRole('heading', { name: 'No results found' })).toBeVisible();

  const [upload] = standIn.recognitions;
  const part = upload!.parts[0]!;
  expect([part.filename, part.contentType]).toEqual(['image.jpg', 'image/jpeg']);
  const info = jpegInfo(part.bytes);
  // Bounded as every upload is (1920 x 1367 scaled until the height reaches 1080).
  expect({ width: info.width, height: info.height }).toEqual({ width: 1517, height: 1080 });
  expect(info.markers, 'no EXIF (APP1) segment').not.toContain(0xe1);
  expect(
    meanDifference(decodeToGrid(part.bytes, 16, 12), grid(samplePhoto(2), 16, 12)),
  ).toBeLessThan(samePicture);
});

test('a transparent PNG goes up white where it was transparent', async ({ page, standIn }) => {
  // Left half transparent, right half opaque blue.
  const png = ffmpeg([
    '-f',
    'lavfi',
    '-i',
    'color=c=black@0.0:s=600x1200,format=rgba',
    '-f',
    'lavfi',
    '-i',
    'color=c=blue:s=600x1200,format=rgba',
    '-filter_complex',
    '[0][1]hstack',
    '-frames:v',
    '1',
    '-f',
    'image2pipe',
    '-c:v',
    'png',
    'pipe:1',
  ]);
  await openCameraScreen(page);
  await pick(page, { name: 'sticker.png', mimeType: 'image/png', buffer: png });
  await expect(page.getByRole('heading', { name: 'No results found' })).toBeVisible();

  const jpeg = standIn.recognitions[0]!.parts[0]!.bytes;
  // Away from the seam, where JPEG's colour blocks mix the two halves.
  const cells = decodeToGrid(jpeg, 4, 1);
  expect(Math.min(...cells.subarray(0, 3)), 'left white').toBeGreaterThan(245);
  const [red, green, blue] = Array.from(cells.subarray(9, 12));
  expect(blue! - Math.max(red!, green!), 'right still blue').toBeGreaterThan(200);
});

test('an unreadable photo is explained without the app’s inner file names', async ({
  page,
  standIn,
}) => {
  await openCameraScreen(page);
  await pick(page, {
    name: 'holiday.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from('not a photo'),
  });
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText(
    'This photo could not be opened. Pick another photo (JPEG, PNG or HEIC).',
  );
  await expect(alert).not.toContainText('/cache');
  expect(standIn.recognitions).toHaveLength(0);
});
