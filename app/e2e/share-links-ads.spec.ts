import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { startBackend } from './support/backend-server';
import { test as base, expect, openCameraScreen } from './support/fixtures';
import { repoDir, screenshotsDir } from './support/paths';
import { saveScreenshot } from './support/screenshots';

/** The real backend on a data folder of this test alone, so settings and events start fresh. */
interface TestBackend {
  readonly origin: string;
  /** `config set <key> <value>` through the backend's command line. */
  setConfig(key: string, value: boolean | number): void;
  /** `events`: how often each event has arrived. */
  eventCounts(): Record<string, number>;
}

function cli(dataDir: string, args: string[]): string {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'backend/src/cli/index.ts', ...args],
    {
      cwd: repoDir,
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) throw new Error(`backend ${args.join(' ')} failed:\n${result.stderr}`);
  return result.stdout;
}

const test = base.extend<{ server: TestBackend }, { templateDataDir: string }>({
  // The demo gallery is built once per worker; each test starts from a copy of it.
  templateDataDir: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide, workerInfo) => {
      const dir = mkdtempSync(path.join(tmpdir(), `quorvix-journey-${workerInfo.workerIndex}-`));
      const backend = await startBackend({ env: { DATA_DIR: dir } });
      await backend.close();
      await provide(dir);
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 180_000 },
  ],

  server: async ({ templateDataDir }, provide) => {
    // Outside the test results, which another run of Playwright may clear.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvix-journey-test-'));
    cpSync(templateDataDir, dataDir, {
      recursive: true,
      filter: (source) => !path.basename(source).startsWith('app.sqlite'),
    });
    // The recognition links point at the backend's own demo photos on loopback.
    const backend = await startBackend({
      env: { DATA_DIR: dataDir, IMAGE_URL_ALLOW: '127.0.0.1' },
    });
    await provide({
      origin: backend.origin,
      setConfig: (key, value) => void cli(dataDir, ['config', 'set', key, String(value)]),
      eventCounts: () =>
        Object.fromEntries(
          cli(dataDir, ['events'])
            .split('\n')
            .map((line) => line.trim().split(/\s+/))
            .filter((parts) => parts.length === 2 && /^\d+$/.test(parts[1]!))
            .map(([name, count]) => [name, Number(count)]),
        ),
    });
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  },

  baseURL: async ({ server }, provide) => provide(server.origin),
});

// Requests go to the network, where the journeys can watch and hold them.
test.use({ serviceWorkers: 'block' });

declare global {
  interface Window {
    shareSheet?: { outcomes: string[]; shared: ShareData[] };
  }
}

/**
 * A stand-in for the phone's share sheet (headless Chromium has none): it keeps what it
 * was given and ends each share as the next outcome says ("success" or a DOMException name).
 */
async function installShareSheet(page: Page, outcomes: string[]): Promise<void> {
  await page.addInitScript((outcomes) => {
    const sheet = { outcomes: [...outcomes], shared: [] as ShareData[] };
    window.shareSheet = sheet;
    navigator.canShare = () => true;
    navigator.share = async (data?: ShareData) => {
      sheet.shared.push({ ...data, files: data?.files ? [...data.files] : undefined });
      const outcome = sheet.outcomes.shift() ?? 'success';
      if (outcome !== 'success') throw new DOMException('Share canceled', outcome);
    };
  }, outcomes);
}

interface SharedPicture {
  name: string;
  type: string;
  width: number;
  height: number;
  /** Colour near the bottom right corner, under the caption line. */
  corner: number[];
  base64: string;
}

async function sharedItems(page: Page) {
  return page.evaluate(async () =>
    Promise.all(
      (window.shareSheet?.shared ?? []).map(async (data) => ({
        text: data.text,
        title: data.title,
        url: data.url,
        files: await Promise.all(
          (data.files ?? []).map(async (file): Promise<SharedPicture> => {
            const bitmap = await createImageBitmap(file);
            const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
            const context = canvas.getContext('2d')!;
            context.drawImage(bitmap, 0, 0);
            const bytes = new Uint8Array(await file.arrayBuffer());
            let binary = '';
            for (const byte of bytes) binary += String.fromCharCode(byte);
            return {
              name: file.name,
              type: file.type,
              width: bitmap.width,
              height: bitmap.height,
              corner: [...context.getImageData(1075, 1075, 1, 1).data.slice(0, 3)],
              base64: btoa(binary),
            };
          }),
        ),
      })),
    ),
  );
}

/** Names of the events the app has sent to the backend, in the order it sent them. */
function recordSentEvents(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().endsWith('/v1/events')) return;
    const body = JSON.parse(request.postData() ?? '{}') as { events?: { name: string }[] };
    names.push(...(body.events ?? []).map((event) => event.name));
  });
  return names;
}

/** Every POST /recognize the page sends. */
function recordRecognitions(page: Page): string[] {
  const bodies: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/recognize')) {
      bodies.push(request.postDataBuffer()?.toString('latin1') ?? '');
    }
  });
  return bodies;
}

function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

const interstitial = (page: Page) => page.getByRole('dialog', { name: 'Advertisement' });
const resultsPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) .result-card');

/** Takes a photo with the fake camera and waits for its results screen. */
async function recognizeFromCamera(page: Page): Promise<void> {
  await openCameraScreen(page);
  await page.getByRole('button', { name: 'Take photo' }).click();
  await expect(resultsPage(page).first()).toBeVisible();
}

/** From a results screen back to the camera, whose photo is still frozen, and search it again. */
async function recognizeAgain(page: Page): Promise<void> {
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(resultsPage(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(resultsPage(page).first()).toBeVisible();
}

const backgrounds: Record<string, number[]> = { light: [255, 255, 255], dark: [33, 33, 33] };

test.describe('sharing a result', () => {
  test('shares the composed picture from a card: shared, then dismissed', async ({
    page,
    server,
  }) => {
    await installShareSheet(page, ['success', 'AbortError']);
    const sent = recordSentEvents(page);
    await recognizeFromCamera(page);
    const share = resultsPage(page).first().getByRole('button', { name: 'Share' });

    await share.click();
    await expect.poll(async () => (await sharedItems(page)).length).toBe(1);
    await expect(share).toBeEnabled();
    await share.click();
    await expect.poll(async () => (await sharedItems(page)).length).toBe(2);

    const items = await sharedItems(page);
    for (const item of items) {
      expect([item.text, item.title, item.url, item.files.length]).toEqual([
        undefined,
        undefined,
        undefined,
        1,
      ]);
      const [picture] = item.files as [SharedPicture];
      expect([picture.name, picture.type, picture.width, picture.height]).toEqual([
        'share_image.png',
        'image/png',
        1080,
        1080,
      ]);
      // The picture follows the appearance in force.
      expect(picture.corner).toEqual(backgrounds[test.info().project.name]);
    }
    writeFileSync(
      path.join(screenshotsDir, `shared-picture-${test.info().project.name}.png`),
      Buffer.from(items[0]!.files[0]!.base64, 'base64'),
    );
    // A dismissed sheet is no error.
    await expect(page.getByText('Error')).toHaveCount(0);

    const shareEvents = (names: string[]) =>
      names.filter((name) => name.startsWith('recognition_result_share'));
    await expect
      .poll(() => shareEvents(sent), { timeout: 20_000 })
      .toEqual([
        'recognition_result_share_started',
        'recognition_result_share_success',
        'recognition_result_share_started',
        'recognition_result_share_dismissed',
      ]);
    await expect
      .poll(() => {
        const counts = server.eventCounts();
        return [
          counts.recognition_result_share_started,
          counts.recognition_result_share_success,
          counts.recognition_result_share_dismissed,
          counts.recognition_result_share_unavailable,
        ];
      })
      .toEqual([2, 1, 1, undefined]);
  });

  test('without a share sheet the picture is offered as a download', async ({ page }) => {
    const sent = recordSentEvents(page);
    await recognizeFromCamera(page);
    const card = resultsPage(page).first();
    const name = (await card.locator('.result-card__name').textContent())!.trim();

    const download = page.waitForEvent('download');
    await card.getByRole('button', { name: 'Share' }).click();
    const file = await download;

    expect(file.suggestedFilename()).toBe(`Quorvix - ${name}.png`);
    expect(pngSize(readFileSync((await file.path())!))).toEqual([1080, 1080]);
    await expect(page.getByText('Error')).toHaveCount(0);
    await expect
      .poll(() => sent.filter((event) => event.startsWith('recognition_result_share')), {
        timeout: 20_000,
      })
      .toEqual(['recognition_result_share_started', 'recognition_result_share_unavailable']);
  });
});

test.describe('recognition links', () => {
  test('a launching link opens straight into its results, without an interstitial', async ({
    page,
    server,
  }) => {
    // With interval 0 every results screen that may have one shows an interstitial.
    server.setConfig('recognitionResultsInterstitialInterval2', 0);
    const recognitions = recordRecognitions(page);
    const photo = `${server.origin}/demo/photos/member-1.jpg`;
    const interstitialLoaded = page.waitForResponse((response) =>
      response.url().includes('/v1/ads/Recognition_Results_Interstitial'),
    );

    await page.goto(`/recognize?image_url=${encodeURIComponent(photo)}`);

    await expect(resultsPage(page).first()).toBeVisible();
    await expect(
      resultsPage(page).first().locator('.result-card__pictures img').nth(1),
    ).toHaveAttribute('src', photo);
    expect(recognitions).toEqual([`image_url=${encodeURIComponent(photo)}&faces=all`]);
    await interstitialLoaded;
    await expect(interstitial(page)).toHaveCount(0);

    // Reloading does not recognize the photo again.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Take photo' })).toBeVisible();
    await expect(page).toHaveURL(`${server.origin}/`);
    expect(recognitions).toHaveLength(1);
  });

  for (const [name, address] of [
    [
      'another path',
      (origin: string) =>
        `/somewhere?image_url=${encodeURIComponent(`${origin}/demo/photos/member-1.jpg`)}`,
    ],
    ['an empty image_url', () => '/recognize?image_url='],
  ] as const) {
    test(`a link with ${name} does nothing`, async ({ page, server }) => {
      const recognitions = recordRecognitions(page);
      await openCameraScreen(page, address(server.origin));
      await expect(page.getByRole('button', { name: 'Take photo' })).toBeVisible();
      await expect(resultsPage(page)).toHaveCount(0);
      expect(recognitions).toEqual([]);
    });
  }
});

test.describe('advertisements', () => {
  test('interval 1 shows the interstitial on the first and third results screens', async ({
    page,
    server,
  }) => {
    server.setConfig('recognitionResultsInterstitialInterval2', 1);
    // Keeps the rating question out of the way.
    server.setConfig('rateAppDelay', 100);
    const nextLoad = () =>
      page.waitForResponse(
        (response) => response.url().includes('/v1/ads/creatives/') && response.ok(),
      );

    await recognizeFromCamera(page);
    await expect(interstitial(page)).toBeVisible();
    await saveScreenshot(page, 'interstitial');
    const reloaded = nextLoad();
    await page.getByRole('button', { name: 'Close ad' }).click();
    await expect(interstitial(page)).toHaveCount(0);
    // The next one is loaded before the next screen, so it would show there at once.
    await reloaded;

    await recognizeAgain(page);
    await expect(interstitial(page)).toHaveCount(0);

    await recognizeAgain(page);
    await expect(interstitial(page)).toBeVisible();
    // Left alone it completes after its full time and counts as shown.
    await expect(interstitial(page)).toHaveCount(0, { timeout: 15_000 });
    expect(
      await page.evaluate(() =>
        localStorage.getItem('CapacitorStorage.recognitionResultsInterstitialDelay'),
      ),
    ).toBe('1');
  });

  test('the rating question and the interstitial take turns, and back closes each in turn', async ({
    page,
    server,
  }) => {
    server.setConfig('recognitionResultsInterstitialInterval2', 0);
    server.setConfig('rateAppDelay', 0);
    const loaded = page.waitForResponse(
      (response) => response.url().includes('/v1/ads/creatives/') && response.ok(),
    );
    await recognizeFromCamera(page);
    const question = page.locator('ion-alert', { hasText: 'Do you like app?' });
    await expect(question).toBeVisible();
    await loaded;
    // Loaded, yet it waits: it never stands over the question.
    await page.waitForTimeout(500);
    await expect(interstitial(page)).toHaveCount(0);

    await page.goBack();
    await expect(question).toHaveCount(0);
    await expect(interstitial(page)).toBeVisible();
    const close = page.getByRole('button', { name: 'Close ad' });
    const size = (await close.boundingBox())!;
    expect(Math.min(size.width, size.height)).toBeGreaterThanOrEqual(48);

    await page.goBack();
    await expect(interstitial(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/results\/[^/]+$/);
    await expect(resultsPage(page).first()).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
  });

  test('the camera banner arrives in its reserved place without moving anything', async ({
    page,
    server,
  }) => {
    server.setConfig('showCameraBanner', true);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/v1/config', async (route) => {
      await held;
      await route.continue();
    });
    await openCameraScreen(page);

    const controls = [
      page.locator('video.camera-screen__preview'),
      page.getByRole('button', { name: 'Take photo' }),
      page.getByRole('button', { name: 'Choose photo' }),
      page.getByRole('button', { name: 'Switch camera' }),
      page.getByRole('button', { name: 'More' }),
      page.locator('.camera-screen__banner-slot'),
    ];
    const boxes = () => Promise.all(controls.map((control) => control.boundingBox()));
    const before = await boxes();
    await expect(page.locator('.banner-view')).toHaveCount(0);

    release();
    const banner = page.getByRole('link', { name: 'Advertisement' });
    await expect(banner).toBeVisible();
    await expect(banner.locator('img')).toHaveCSS('visibility', 'visible');

    expect(await boxes()).toEqual(before);
    const slot = before.at(-1)!;
    const area = (await page.locator('.banner-view').boundingBox())!;
    expect([area.width, area.height]).toEqual([320, 50]);
    expect(area.y).toBeGreaterThanOrEqual(slot.y);
    expect(area.y + area.height).toBeLessThanOrEqual(slot.y + slot.height);
    expect(await banner.getAttribute('href')).toMatch(/^https:\/\//);
  });
});

test('the rating question opens over the second results screen', async ({ page }) => {
  await recognizeFromCamera(page);
  await expect(page.getByText('Do you like app?')).toHaveCount(0);

  await recognizeAgain(page);
  const question = page.locator('ion-alert', { hasText: 'Do you like app?' });
  await expect(question).toBeVisible();
  await expect(question.getByRole('button')).toHaveText(['No', 'Yes']);
  await question.getByRole('button', { name: 'No' }).click();
  await expect(question).toHaveCount(0);
  await expect(resultsPage(page).first()).toBeVisible();
});

test('the about screen lists its rows and recommends the app by its short link', async ({
  page,
  server,
  request,
}) => {
  await installShareSheet(page, ['success']);
  const sent = recordSentEvents(page);
  await openCameraScreen(page);
  await page.getByRole('button', { name: 'More' }).click();

  await expect(page.getByText('About app', { exact: true })).toBeVisible();
  await expect(page.locator('.about-app-screen__title')).toHaveText([
    'Tell friend about app',
    'Follow us',
    'Our apps',
  ]);
  await expect(
    page.getByText('This product uses the TMDB API but is not endorsed or certified by TMDB.'),
  ).toBeVisible();
  const logo = page.getByRole('img', { name: 'Powered by TMDB' });
  await expect
    .poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  expect((await logo.boundingBox())?.width).toBe(133);
  await saveScreenshot(page, 'about');

  await page.getByText('Tell friend about app').click();
  await expect.poll(async () => (await sharedItems(page)).length).toBe(1);
  const [shared] = await sharedItems(page);
  expect(shared?.files).toEqual([]);
  expect(shared?.text).toMatch(new RegExp(`^${server.origin}/l/[A-Za-z0-9]+$`));

  // The short link leads a browser to the product website.
  const followed = await request.get(shared!.text!, { maxRedirects: 0 });
  expect(followed.status()).toBe(302);
  expect(followed.headers().location?.replace(/\/$/, '')).toBe(server.origin);

  await expect
    .poll(() => sent.filter((event) => event.startsWith('about_app')), { timeout: 20_000 })
    .toEqual(['about_app_shown', 'about_app_tell_friend_tapped', 'about_app_tell_friend_shared']);
});
