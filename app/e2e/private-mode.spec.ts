// Private mode against the real backend: the photo is recognized in the browser and nothing of
// it is sent; switched off again, the photo goes up as before.
import { readFileSync } from 'node:fs';
import type { Page, Request } from '@playwright/test';
import { backendTest as test, expect, openCameraScreen } from './support/fixtures';
import { samplePhoto } from './support/paths';
import { saveScreenshot } from './support/screenshots';

const memberPhoto = readFileSync(samplePhoto(3));

/** Picks the photo with the gallery button; the search starts by itself. */
async function pick(page: Page) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose photo' }).click();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: memberPhoto });
}

/** Switches private mode on the about page and comes back to the camera. */
async function setPrivateMode(page: Page, on: boolean, screenshot?: string) {
  await page.locator('.camera-screen').getByRole('button', { name: 'More' }).click();
  await expect(page).toHaveURL(/\/about$/);
  const toggle = page.getByRole('switch', { name: 'Private mode' });
  await expect(toggle).toBeChecked({ checked: !on });
  await toggle.click();
  await expect(toggle).toBeChecked({ checked: on });
  if (screenshot) await saveScreenshot(page, screenshot);
  await page.locator('.about-app-screen').getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/$/);
}

/** Whether a request carries any stretch of a JPEG or a body as large as a photo's. */
function carriesPhoto(request: Request): boolean {
  const body = request.postDataBuffer();
  if (!body) return false;
  return body.length > 16 * 1024 || body.includes(Buffer.from([0xff, 0xd8, 0xff]));
}

test('with private mode on a member is found on the device and nothing of the photo is sent; off again, it is uploaded', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const server = (await (
    await request.post('/recognize', {
      multipart: { file: { name: 'me.jpg', mimeType: 'image/jpeg', buffer: memberPhoto } },
    })
  ).json()) as { name: string; match: string }[];
  expect(server[0]!.match).toBe('same_person');

  const requests: Request[] = [];
  page.on('request', (r) => requests.push(r));
  await openCameraScreen(page);
  await setPrivateMode(page, true, 'about-private-mode');

  await pick(page);
  const names = page.locator('.result-card__name');
  await expect(names.first()).toHaveText(server[0]!.name, { timeout: 60_000 });
  const firstCard = page.locator('.result-card').first();
  await expect(firstCard.getByText('Same person')).toBeVisible();
  expect(requests.filter((r) => new URL(r.url()).pathname === '/recognize')).toEqual([]);
  expect(requests.filter(carriesPhoto).map((r) => r.url())).toEqual([]);
  expect(requests.some((r) => r.url().endsWith('/v1/gallery-pack'))).toBe(true);

  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await setPrivateMode(page, false);
  const uploaded = page.waitForRequest(
    (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/recognize',
  );
  await pick(page);
  expect(carriesPhoto(await uploaded)).toBe(true);
  await expect(names.first()).toHaveText(server[0]!.name);
  await expect(firstCard.getByText('Same person')).toBeVisible();
});
