import path from 'node:path';
import type { Page } from '@playwright/test';
import { startBackend } from './support/backend-server';
import { backendTest, expect, openCameraScreen } from './support/fixtures';
import { screenReady, shownPage } from './support/pages';
import { outputDir } from './support/paths';
import { saveScreenshot } from './support/screenshots';

/** The real backend; recognition links may name its own photos on loopback. */
const test = backendTest.extend({
  backendServer: [
    // Playwright reads the fixtures a fixture needs from this pattern; none here.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide, workerInfo) => {
      const server = await startBackend({
        env: {
          DATA_DIR: path.join(outputDir, `backend-data-${workerInfo.parallelIndex}`),
          IMAGE_URL_ALLOW: '127.0.0.1',
        },
      });
      await provide(server);
      await server.close();
    },
    { scope: 'worker', timeout: 180_000 },
  ],
});

declare global {
  interface Window {
    sharedItems?: ShareData[];
  }
}

/** Headless Chromium has no share sheet: this one keeps what it is given and completes. */
async function installShareSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.sharedItems = [];
    navigator.canShare = () => true;
    navigator.share = async (data?: ShareData) => {
      window.sharedItems!.push({ ...data, files: data?.files ? [...data.files] : undefined });
    };
  });
}

interface Shared {
  text?: string;
  files: { name: string; type: string; width: number; height: number }[];
}

function sharedItems(page: Page): Promise<Shared[]> {
  return page.evaluate(() =>
    Promise.all(
      (window.sharedItems ?? []).map(async (data) => ({
        text: data.text,
        files: await Promise.all(
          (data.files ?? []).map(async (file) => {
            const bitmap = await createImageBitmap(file);
            return { name: file.name, type: file.type, width: bitmap.width, height: bitmap.height };
          }),
        ),
      })),
    ),
  );
}

const languages = [
  {
    theme: 'light',
    locale: 'en-US',
    lang: 'en',
    takePhoto: 'Take photo',
    share: 'Share',
    more: 'More',
    movies: 'Movies',
    other: 'Other',
    aboutApp: 'About app',
    aboutRows: ['Tell friend about app', 'Follow us', 'Our apps'],
    closePhoto: 'Close photo',
  },
  {
    theme: 'dark',
    locale: 'uk-UA',
    lang: 'uk',
    takePhoto: 'Зробити фото',
    share: 'Поділитися',
    more: 'Більше',
    movies: 'Фільми',
    other: 'Інше',
    aboutApp: 'Про програму',
    aboutRows: ['Розповісти другу про програму', 'Слідуй за нами', 'Наші програми'],
    closePhoto: 'Закрити фото',
  },
] as const;

for (const texts of languages) {
  test.describe(`in ${texts.locale}`, () => {
    test.use({ locale: texts.locale });

    test('camera, results, details, back, share, about, tell a friend', async ({
      page,
      backend,
    }, testInfo) => {
      test.skip(testInfo.project.name !== texts.theme, `runs in the ${texts.theme} theme`);
      await installShareSheet(page);

      await openCameraScreen(page);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(texts.lang);
      await saveScreenshot(page, 'journey-camera-live');

      await page.getByRole('button', { name: texts.takePhoto }).click();
      await expect(page).toHaveURL(/\/results\/[^/]+$/);
      const cards = shownPage(page).locator('.result-card');
      await expect(cards.first()).toBeVisible();
      await screenReady(page);
      await saveScreenshot(page, 'journey-results');
      const names = await cards.locator('.result-card__name').allTextContents();
      expect(names.length).toBeGreaterThan(0);

      await cards.first().locator('.result-card__tap').click();
      await expect(page).toHaveURL(/\/actor\/\d+\?/);
      await expect(shownPage(page).locator('.actor-header__name')).toHaveText(names[0]!);
      await expect(
        page.getByRole('tab', { name: new RegExp(`^${texts.movies}\\(\\d+\\)$`) }),
      ).toHaveAttribute('aria-selected', 'true');
      await expect(
        page.getByRole('tab', { name: new RegExp(`^${texts.other}\\(\\d+\\)$`) }),
      ).toBeVisible();
      await expect(shownPage(page).locator('.credit-row').first()).toBeVisible();
      await screenReady(page);
      await saveScreenshot(page, 'journey-details');

      // Back on the same results, cards as they were.
      await page.goBack();
      await expect(page).toHaveURL(/\/results\/[^/]+$/);
      await expect(cards.locator('.result-card__name')).toHaveText(names);

      await cards.first().getByRole('button', { name: texts.share }).click();
      await expect.poll(async () => (await sharedItems(page)).length).toBe(1);
      const [picture] = await sharedItems(page);
      expect(picture!.files).toEqual([
        { name: 'share_image.png', type: 'image/png', width: 1080, height: 1080 },
      ]);
      // The overlay has gone and the cards take taps again.
      await expect(page.getByRole('progressbar')).toHaveCount(0);

      await page.getByRole('button', { name: texts.more }).click();
      await expect(page).toHaveURL(/\/about$/);
      await expect(page.locator('.about-app-screen').getByRole('heading', { level: 1 })).toHaveText(
        texts.aboutApp,
      );
      const rows = page.locator('.about-app-screen__title');
      await expect(rows).toHaveText([...texts.aboutRows]);
      await screenReady(page);
      await saveScreenshot(page, 'journey-about');

      await rows.first().click();
      await expect.poll(async () => (await sharedItems(page)).length).toBe(2);
      const link = (await sharedItems(page))[1]!;
      expect(link.files).toEqual([]);
      expect(link.text).toMatch(new RegExp(`^${backend.origin}/l/[A-Za-z0-9]+$`));

      // The friend opens the link and lands on the app's camera.
      const friend = await page.context().newPage();
      await friend.goto(link.text!);
      await expect(friend).toHaveURL(new RegExp(`^${backend.origin}/?$`));
      await expect(friend.getByRole('button', { name: texts.takePhoto })).toBeVisible();
      await friend.close();

      // All the way back: the camera with the searched photo still frozen.
      await page.goBack();
      await page.goBack();
      await expect(page).toHaveURL(new RegExp(`^${backend.origin}/$`));
      await expect(page.getByRole('button', { name: texts.closePhoto })).toBeVisible();
      await expect(page.locator('img.camera-screen__picture')).toBeVisible();
      await screenReady(page);
      await saveScreenshot(page, 'journey-camera-frozen');
    });
  });
}

test('a recognition link opens straight into the results of its photo', async ({
  page,
  backend,
}) => {
  const photo = `${backend.origin}/demo/photos/member-1.jpg`;
  const recognized = page.waitForResponse(
    (response) => response.request().method() === 'POST' && response.url().endsWith('/recognize'),
  );
  await page.goto(`/recognize?image_url=${encodeURIComponent(photo)}`);

  expect((await recognized).request().postData()).toBe(
    `image_url=${encodeURIComponent(photo)}&faces=all`,
  );
  await expect(page).toHaveURL(/\/results\/[^/]+$/);
  const cards = shownPage(page).locator('.result-card');
  await expect(cards.first()).toBeVisible();
  for (const card of await cards.all()) {
    await expect(card.locator('.result-card__pictures img').nth(1)).toHaveAttribute('src', photo);
  }
  await screenReady(page);
  await saveScreenshot(page, 'journey-link-results');

  // Under the results lies the camera, live.
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`^${backend.origin}/$`));
  await expect(page.locator('video.camera-screen__preview')).toBeVisible();
});
