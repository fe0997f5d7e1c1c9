import type { Page } from '@playwright/test';
import { backendTest as test, expect } from './support/fixtures';

/** The app's code; without it only what the HTML asks for is fetched. */
const appCode = '**/assets/**/*.js';
const actorAddress = `/actor/9000001?${new URLSearchParams({ name: 'Demo Actor 1', image: '/demo-actor-1.jpg' })}`;
const portraits = /\/demo\/tmdb-images\/t\/p\/[^/]+\/demo-actor-1\.jpg$/;

/** Addresses of the requests the page makes from now on. */
function recordRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request) => urls.push(request.url()));
  return urls;
}

test.describe('an address that opens a page directly', () => {
  test('fetches the actor page’s code and portrait from the HTML, before the app runs', async ({
    page,
  }) => {
    await page.route(appCode, (route) => route.abort());
    const requests = recordRequests(page);
    await page.goto(actorAddress);
    await expect
      .poll(() => requests.filter((url) => portraits.test(url)))
      .toEqual([expect.stringMatching(/\/t\/p\/h632\/demo-actor-1\.jpg$/)]);
    expect(requests).toContainEqual(
      expect.stringMatching(/\/assets\/actor-details-screen-.*\.js$/),
    );
  });

  test('the actor page then shows that portrait without asking again', async ({ page }) => {
    const requests = recordRequests(page);
    await page.goto(actorAddress);
    const portrait = page.locator('.actor-header__portrait img');
    await expect
      .poll(() => portrait.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    const shown = await portrait.evaluate((img: HTMLImageElement) => img.currentSrc);
    expect(requests.filter((url) => portraits.test(url))).toEqual([shown]);
  });

  for (const [what, address] of [
    ['another page', '/about'],
    ['a damaged actor address', '/actor/abc?name=Demo+Actor+1&image=%2Fdemo-actor-1.jpg'],
    ['an actor address without a picture path', '/actor/9000001?name=Demo+Actor+1'],
  ] as const) {
    test(`fetches no portrait for ${what}`, async ({ page }) => {
      await page.route(appCode, (route) => route.abort());
      const requests = recordRequests(page);
      await page.goto(address);
      await page.waitForLoadState('load');
      expect(requests.filter((url) => url.includes('/demo/tmdb-images/'))).toEqual([]);
    });
  }
});

test.describe('a recognition link', () => {
  const recognitions = (page: Page): string[] => {
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/recognize') {
        sent.push(request.postData() ?? '');
      }
    });
    return sent;
  };

  test('is recognized from the HTML, and its answer’s top pictures fetched, before the app runs', async ({
    page,
    backend,
  }) => {
    await page.route(appCode, (route) => route.abort());
    const sent = recognitions(page);
    const requests = recordRequests(page);
    const photo = `${backend.origin}/demo/photos/member-1.jpg`;
    await page.goto(`/recognize?${new URLSearchParams({ image_url: photo })}`);
    await expect
      .poll(() => requests.filter((url) => /\/demo\/tmdb-images\/t\/p\/h632\//.test(url)))
      .toHaveLength(1);
    expect(sent).toEqual([new URLSearchParams({ image_url: photo, faces: 'all' }).toString()]);
    expect(requests.filter((url) => url === photo)).toHaveLength(1);
  });

  test('is sent once, and its results page fetches its top portrait once and shows that one', async ({
    page,
    backend,
  }) => {
    const sent = recognitions(page);
    const requests = recordRequests(page);
    const photo = `${backend.origin}/demo/photos/member-1.jpg`;
    await page.goto(`/recognize?${new URLSearchParams({ image_url: photo })}`);
    const portrait = page.locator('.result-card').first().locator('.result-card__portrait img');
    await expect
      .poll(() => portrait.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    const shown = await portrait.evaluate((img: HTMLImageElement) => img.currentSrc);
    expect(requests.filter((url) => url === shown)).toHaveLength(1);
    expect(requests.filter((url) => url === photo)).toHaveLength(1);
    expect(sent).toHaveLength(1);
  });

  test('without a photo, or on another path, sends nothing from the HTML', async ({ page }) => {
    await page.route(appCode, (route) => route.abort());
    const sent = recognitions(page);
    for (const address of [
      '/recognize?image_url=',
      '/recognize/?image_url=https%3A%2F%2Fx.org%2Fa.jpg',
    ]) {
      await page.goto(address);
      await page.waitForLoadState('load');
    }
    expect(sent).toEqual([]);
  });
});
