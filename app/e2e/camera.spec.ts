import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromiumArgs, chromiumPath } from './support/browser';
import { expect, openCameraScreen, test } from './support/fixtures';
import {
  cameraFrame,
  cameraPhotoGrid,
  decodeToGrid,
  jpegInfo,
  meanDifference,
  rotatedPhoneJpeg,
} from './support/media';
import { defaultCameraPhoto, outputDir, samplePhoto } from './support/paths';
import { controllerStreams, enabledOverlays, previewPixels } from './support/recorders';
import { saveScreenshot } from './support/screenshots';
import { match } from './support/stand-in-server';

/** How far (0-255 per channel) a picture of the camera photo may stray after video coding. */
const samePicture = 14;

test('the live preview shows the camera photo', async ({ page }) => {
  await openCameraScreen(page);
  const shown = await previewPixels(page, 16, 9);
  expect(meanDifference(shown, cameraPhotoGrid(defaultCameraPhoto, 16, 9))).toBeLessThan(
    samePicture,
  );
  // Against another photo the same measure is far off, so it does tell pictures apart.
  expect(meanDifference(shown, cameraPhotoGrid({ file: samplePhoto(5) }, 16, 9))).toBeGreaterThan(
    samePicture * 2,
  );
  await saveScreenshot(page, 'camera-live');
});

test('the shutter freezes the frame and uploads it once, as a plain JPEG of its own size', async ({
  page,
  standIn,
}) => {
  const release = standIn.holdRecognition();
  await openCameraScreen(page);
  await page.getByRole('button', { name: 'Take photo' }).click();

  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await expect(page.locator('img.camera-screen__picture')).toBeVisible();
  await expect(page.locator('video.camera-screen__preview')).toHaveCount(0);
  await expect.poll(() => standIn.recognitions.length).toBe(1);
  await saveScreenshot(page, 'camera-searching');

  const [upload] = standIn.recognitions;
  expect(upload!.contentType).toMatch(/^multipart\/form-data; boundary=/);
  expect(
    upload!.parts.map(({ name, filename, contentType }) => ({ name, filename, contentType })),
  ).toEqual([
    { name: 'file', filename: 'image.jpg', contentType: 'image/jpeg' },
    { name: 'faces', filename: undefined, contentType: undefined },
  ]);
  expect(new TextDecoder().decode(upload!.parts[1]!.bytes)).toBe('all');
  const jpeg = upload!.parts[0]!.bytes;
  const info = jpegInfo(jpeg);
  expect({ width: info.width, height: info.height }).toEqual(cameraFrame);
  expect(info.markers, 'no EXIF (APP1) segment').not.toContain(0xe1);
  expect(
    meanDifference(decodeToGrid(jpeg, 16, 9), cameraPhotoGrid(defaultCameraPhoto, 16, 9)),
  ).toBeLessThan(samePicture);

  release();
  const alert = page.getByRole('alertdialog');
  await expect(alert.getByRole('heading', { name: 'No results found' })).toBeVisible();
  await expect(alert).toContainText('Try to use another photo that contains face');
  await alert.getByRole('button', { name: 'Close' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Close photo' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Search', exact: true })).toBeVisible();
  await saveScreenshot(page, 'camera-frozen');
  expect(standIn.recognitions).toHaveLength(1);
});

test('a failed search shows the error, keeps the photo and searches again', async ({
  page,
  standIn,
}) => {
  standIn.answerRecognition(500, { message: 'the backend fell over' });
  await openCameraScreen(page);
  await page.getByRole('button', { name: 'Take photo' }).click();

  const alert = page.getByRole('alertdialog');
  await expect(alert.getByRole('heading', { name: 'Error' })).toBeVisible();
  await expect(alert).toContainText('Exception: Wrong status code');
  await alert.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.locator('img.camera-screen__picture')).toBeVisible();

  standIn.answerRecognition(200, []);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(alert.getByRole('heading', { name: 'No results found' })).toBeVisible();
  expect(standIn.recognitions).toHaveLength(2);
  expect(
    Buffer.compare(
      standIn.recognitions[0]!.parts[0]!.bytes,
      standIn.recognitions[1]!.parts[0]!.bytes,
    ),
  ).toBe(0);
});

test('a picked phone photo replaces the frozen one and goes up upright at 1440 x 1080', async ({
  page,
  standIn,
}) => {
  // Stored as 3000 x 4000 with EXIF orientation 6: upright it is 4000 x 3000, red band on top.
  const phonePhoto = rotatedPhoneJpeg(samplePhoto(1), 4000, 3000);
  writeFileSync(path.join(outputDir, 'phone-photo.jpg'), phonePhoto);

  await openCameraScreen(page);
  await page.getByRole('button', { name: 'Take photo' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Close' }).click();
  const frozen = page.locator('img.camera-screen__picture');
  const cameraPhotoUrl = await frozen.getAttribute('src');

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose photo' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'phone-photo.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(phonePhoto),
  });

  await expect(
    page.getByRole('alertdialog').getByRole('heading', { name: 'No results found' }),
  ).toBeVisible();
  expect(standIn.recognitions).toHaveLength(2);
  await expect(frozen).not.toHaveAttribute('src', cameraPhotoUrl!);
  expect(
    await frozen.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]),
  ).toEqual([4000, 3000]);

  const jpeg = standIn.recognitions[1]!.parts[0]!.bytes;
  const info = jpegInfo(jpeg);
  expect({ width: info.width, height: info.height }).toEqual({ width: 1440, height: 1080 });
  expect(info.markers, 'no EXIF (APP1) segment').not.toContain(0xe1);
  // Upright: the red band runs along the top, not down a side.
  const grid = decodeToGrid(jpeg, 8, 8);
  const cell = (column: number, row: number) =>
    Array.from(grid.subarray((row * 8 + column) * 3, (row * 8 + column) * 3 + 3));
  for (const column of [0, 3, 7]) {
    const [red, green, blue] = cell(column, 0);
    expect(red! - Math.max(green!, blue!), `top cell ${column} is red`).toBeGreaterThan(120);
  }
  const [red, green, blue] = cell(0, 4);
  expect(red! - Math.max(green!, blue!), 'left middle cell is photo, not band').toBeLessThan(120);
});

test('a quick second shutter tap and taps on the overlay start no second search', async ({
  page,
  standIn,
}) => {
  const release = standIn.holdRecognition();
  await openCameraScreen(page);
  const shutter = page.getByRole('button', { name: 'Take photo' });
  const box = (await shutter.boundingBox())!;
  await shutter.dblclick();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  // Where the search button now sits: the overlay takes the tap.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  release();
  await expect(
    page.getByRole('alertdialog').getByRole('heading', { name: 'No results found' }),
  ).toBeVisible();
  expect(standIn.recognitions).toHaveLength(1);
});

test('the results page releases the camera; back sets it up again with the same lens', async ({
  page,
  standIn,
}) => {
  standIn.answerRecognition(200, [match(9000001, 'Demo Actor 1')]);
  await openCameraScreen(page);
  const [opened] = await controllerStreams(page);
  expect(opened!.trackStates).toEqual(['live']);

  await page.getByRole('button', { name: 'Take photo' }).click();
  await expect(page).toHaveURL(/\/results\/[^/]+$/);
  await expect
    .poll(async () => (await controllerStreams(page)).flatMap((stream) => stream.trackStates))
    .toEqual(['ended']);

  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect
    .poll(async () => (await controllerStreams(page)).map((stream) => stream.trackStates.join()))
    .toEqual(['ended', 'live']);
  const [, reopened] = await controllerStreams(page);
  expect(reopened!.deviceId).toBe(opened!.deviceId);
  // The searched photo is still frozen, with search at hand.
  await expect(page.locator('img.camera-screen__picture')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Search', exact: true })).toBeVisible();
});

test('the status bar shows on the results page and hides again back on the camera', async ({
  page,
  standIn,
}) => {
  standIn.answerRecognition(200, [match(9000001, 'Demo Actor 1')]);
  await openCameraScreen(page);
  await expect.poll(() => enabledOverlays(page)).toEqual(['bottom']);

  await page.getByRole('button', { name: 'Take photo' }).click();
  await expect(page).toHaveURL(/\/results\/[^/]+$/);
  await expect.poll(() => enabledOverlays(page)).toEqual(['top', 'bottom']);

  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect.poll(() => enabledOverlays(page)).toEqual(['bottom']);
});

for (const { locale, names, title, message } of [
  {
    locale: 'pt-BR',
    names: ['Tirar foto', 'Escolher foto', 'Trocar câmera', 'Mais', 'Posely'],
    title: 'Nenhum resultado encontrado',
    message: 'Tente usar outra foto que contenha rosto',
  },
  {
    locale: 'fr-FR',
    names: ['Take photo', 'Choose photo', 'Switch camera', 'More', 'Posely'],
    title: 'No results found',
    message: 'Try to use another photo that contains face',
  },
]) {
  test.describe(`device language ${locale}`, () => {
    test.use({ locale });

    test('names the controls and answers in the supported language', async ({ page }) => {
      await openCameraScreen(page);
      for (const name of names)
        await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
      await page.getByRole('button', { name: names[0] }).click();
      const alert = page.getByRole('alertdialog');
      await expect(alert.getByRole('heading', { name: title })).toBeVisible();
      await expect(alert).toContainText(message);
    });
  });
}

for (const { situation, switches, locale, notice, toldAtStart, shutter, gallery, shot } of [
  {
    situation: 'camera permission refused',
    switches: ['--use-fake-device-for-media-stream', '--deny-permission-prompts'],
    locale: 'en-US',
    notice:
      /^Quorvix may not use the camera\. Allow camera access for Quorvix .* from the gallery\.$/,
    toldAtStart: true,
    shutter: 'Take photo',
    gallery: 'Choose photo',
    shot: 'camera-refused-en',
  },
  {
    situation: 'camera permission refused',
    switches: ['--use-fake-device-for-media-stream', '--deny-permission-prompts'],
    locale: 'ru-RU',
    notice: /Разрешите Quorvix доступ к камере/,
    toldAtStart: true,
    shutter: 'Сделать фото',
    gallery: 'Выбрать фото',
    shot: 'camera-refused-ru',
  },
  {
    situation: 'no camera at all',
    switches: [],
    locale: 'en-US',
    notice: /^No camera was found\. Pick a photo from the gallery instead\.$/,
    toldAtStart: false,
    shutter: 'Take photo',
    gallery: 'Choose photo',
    shot: 'camera-no-camera-en',
  },
  {
    situation: 'no camera at all',
    switches: [],
    locale: 'de-DE',
    notice: /^Es wurde keine Kamera gefunden\./,
    toldAtStart: false,
    shutter: 'Foto aufnehmen',
    gallery: 'Foto auswählen',
    shot: 'camera-no-camera-de',
  },
]) {
  test(`${situation}, in ${locale}: said in the picture’s place${toldAtStart ? ' and in one alert' : ', no alert'}, again on the shutter; the gallery still works`, async ({
    playwright,
    standIn,
    colorScheme,
    viewport,
  }) => {
    const browser = await playwright.chromium.launch({
      executablePath: chromiumPath,
      args: [...chromiumArgs(), ...switches],
    });
    try {
      const page = await browser.newPage({
        baseURL: standIn.origin,
        colorScheme,
        viewport,
        locale,
      });
      await page.goto('/');
      const alerts = page.getByRole('alertdialog');
      await expect(page.locator('.camera-screen__notice [role="status"]')).toHaveText(notice);
      if (toldAtStart) {
        await expect(alerts.getByText(notice)).toBeVisible();
        await expect(alerts).toHaveCount(1);
        await alerts.getByRole('button').click();
        await expect(alerts).toHaveCount(0);
      } else {
        await expect(alerts).toHaveCount(0);
      }
      await saveScreenshot(page, shot);

      await page.getByRole('button', { name: shutter }).click();
      await expect(alerts.getByText(notice)).toBeVisible();
      await alerts.getByRole('button').click();
      await expect(alerts).toHaveCount(0);

      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: gallery }).click();
      await (await chooser).setFiles(samplePhoto(2));
      await expect(alerts).toHaveCount(1);
      expect(standIn.recognitions).toHaveLength(1);
      await expect(page.locator('video.camera-screen__preview')).toHaveCount(0);
    } finally {
      await browser.close();
    }
  });
}
