import { chromiumArgs, chromiumPath } from './support/browser';
import { expectCameraNotice } from './support/camera-notice';
import { expect, test } from './support/fixtures';
import { defaultCameraVideo } from './support/paths';
import { saveScreenshot } from './support/screenshots';

// A fake camera, but no fake answer to the permission prompt: this Chromium refuses.
test.use({
  launchOptions: {
    executablePath: chromiumPath,
    args: chromiumArgs(defaultCameraVideo).filter(
      (arg) => arg !== '--use-fake-ui-for-media-stream',
    ),
  },
});

for (const { locale, refused, shutter, name } of [
  {
    locale: 'en-US',
    refused: /^Quorvix may not use the camera\. Allow camera access .* from the gallery\.$/,
    shutter: 'Take photo',
    name: 'en',
  },
  {
    locale: 'ru-RU',
    refused: /Разрешите Quorvix доступ к камере/,
    shutter: 'Сделать фото',
    name: 'ru',
  },
]) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('with the camera refused the picture’s place says how to allow it, and so does the shutter', async ({
      page,
    }) => {
      await expectCameraNotice(page, refused);
      // Told once at the refusal.
      const alert = page.getByRole('alertdialog');
      await expect(alert.getByText(refused)).toBeVisible();
      await alert.getByRole('button').click();
      await expect(alert).toHaveCount(0);
      await saveScreenshot(page, `camera-refused-${name}`);

      await page.getByRole('button', { name: shutter }).click();
      await expect(alert.getByText(refused)).toBeVisible();
    });
  });
}
