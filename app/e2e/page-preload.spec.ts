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

test('a recognition link’s results page fetches its top portrait once, and shows that one', async ({
  page,
  backend,
}) => {
  const requests = recordRequests(page);
  const photo = `${backend.origin}/demo/photos/member-1.jpg`;
  await page.goto(`/recognize?${new URLSearchParams({ image_url: photo })}`);
  const portrait = page.locator('.result-card').first().locator('.result-card__portrait img');
  await expect
    .poll(() => portrait.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  const shown = await portrait.evaluate((img: HTMLImageElement) => img.currentSrc);
  expect(requests.filter((url) => url === shown)).toHaveLength(1);
});
