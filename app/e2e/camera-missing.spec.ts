import { chromiumArgs, chromiumPath } from './support/browser';
import { expectCameraNotice } from './support/camera-notice';
import { expect, test } from './support/fixtures';
import { saveScreenshot } from './support/screenshots';

// No fake capture device: this Chromium then lists no camera at all.
test.use({ launchOptions: { executablePath: chromiumPath, args: chromiumArgs() } });

for (const { locale, noCamera, shutter, gallery, name } of [
  {
    locale: 'en-US',
    noCamera: /^No camera was found\. Pick a photo from the gallery instead\.$/,
    shutter: 'Take photo',
    gallery: 'Choose photo',
    name: 'en',
  },
  {
    locale: 'de-DE',
    noCamera: /^Es wurde keine Kamera gefunden\./,
    shutter: 'Foto aufnehmen',
    gallery: 'Foto auswählen',
    name: 'de',
  },
]) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('without a camera the picture’s place says so, with no alert, and the shutter says it again', async ({
      page,
    }) => {
      await expectCameraNotice(page, noCamera);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await expect(page.getByRole('button', { name: gallery })).toBeEnabled();
      await saveScreenshot(page, `camera-no-camera-${name}`);

      await page.getByRole('button', { name: shutter }).click();
      await expect(page.getByRole('alertdialog').getByText(noCamera)).toBeVisible();
    });
  });
}
