import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page, Request } from '@playwright/test';
import { backendTest as test, expect, openCameraScreen } from './support/fixtures';
import { appDir } from './support/paths';
import { saveScreenshot } from './support/screenshots';

/** The made-up key the demo build sends and the fixture API accepts. */
const demoApiKey = /^QUORVIX_TMDB_API_KEY=(\S+)$/m.exec(
  readFileSync(path.join(appDir, '.env.demo'), 'utf8'),
)![1]!;

/** A match as the backend sends it. */
interface Match {
  id: number;
  name: string;
  image_path: string;
  face?: { index: number };
}

interface CastEntry {
  id: number;
  media_type?: string;
  title?: string;
  name?: string;
}

/**
 * Takes a photo with the fake camera and waits for the backend's matches: those of the
 * largest face, whose cards are shown first.
 */
async function recognize(page: Page, shutterName = 'Take photo'): Promise<Match[]> {
  const answer = page.waitForResponse((response) => response.url().endsWith('/recognize'));
  await openCameraScreen(page);
  await page.getByRole('button', { name: shutterName }).click();
  const matches = ((await (await answer).json()) as Match[]).filter(
    (match) => (match.face?.index ?? 0) === 0,
  );
  expect(matches.length, 'the camera photo matches demo actors').toBeGreaterThan(0);
  await expect(page.locator('.result-card').first()).toBeVisible();
  return matches;
}

/**
 * One card per match, in the backend's order: the first in view, the last a scroll away (the
 * list only keeps the cards near the view).
 */
async function expectCards(page: Page, matches: Match[]): Promise<void> {
  const shown = page.locator('.ion-page:not(.ion-page-hidden)');
  const names = shown.locator('.result-card__name');
  await expect(names.first()).toHaveText(matches[0]!.name);
  const inView = await names.allTextContents();
  expect(inView).toEqual(matches.slice(0, inView.length).map((m) => m.name));
  await shown
    .locator('ion-content')
    .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
  await expect(names.last()).toHaveText(matches.at(-1)!.name);
  await shown
    .locator('ion-content')
    .evaluate((content: HTMLIonContentElement) => content.scrollToTop(0));
  await expect(names.first()).toHaveText(matches[0]!.name);
}

/** The credits requests the page sends to the TMDB stand-in. */
function recordCreditRequests(page: Page): Request[] {
  const requests: Request[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/combined_credits')) requests.push(request);
  });
  return requests;
}

function rowTitles(page: Page): Promise<string[]> {
  return page.locator('.credit-row__title').allTextContents();
}

/** The credit rows' dates, which must never increase down the list. */
async function expectNewestFirst(page: Page): Promise<void> {
  const rows = page.locator('.credit-row');
  const dates: number[] = [];
  for (const row of await rows.all()) {
    const text = await row.locator('.credit-row__detail').first().textContent();
    const time = text ? Date.parse(text) : NaN;
    if (!Number.isNaN(time)) dates.push(time);
  }
  expect(dates.length).toBeGreaterThan(1);
  expect(dates).toEqual([...dates].sort((a, b) => b - a));
}

test('a demo actor’s photo shows the matches, then the actor’s credits in two tabs', async ({
  page,
  backend,
  request,
}) => {
  const matches = await recognize(page);
  const cards = page.locator('.result-card');
  await expectCards(page, matches);
  const [first] = matches as [Match];
  const firstCard = cards.first();
  const pictures = firstCard.locator('.result-card__pictures img');
  await expect(pictures.nth(0)).toHaveAttribute(
    'src',
    `${backend.origin}/demo/tmdb-images/t/p/h632${first.image_path}`,
  );
  await expect(pictures.nth(1)).toHaveAttribute('src', /^blob:/);
  for (const index of [0, 1]) {
    await expect
      .poll(() => pictures.nth(index).evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  }
  await expect(firstCard.getByRole('button', { name: 'Search photo' })).toBeVisible();
  await expect(firstCard.getByRole('button', { name: 'Share' })).toBeVisible();
  await saveScreenshot(page, 'results');

  const credits = recordCreditRequests(page);
  await page.getByRole('button', { name: first.name, exact: true }).click();

  // What the fixture holds for this person, read the way TMDB would be asked.
  const fixture = (await (
    await request.get(
      `${backend.origin}/demo/tmdb/3/person/${first.id}/combined_credits?api_key=${demoApiKey}`,
    )
  ).json()) as { cast: CastEntry[] };
  const shows = fixture.cast.filter((entry) => entry.media_type === 'tv');
  const films = fixture.cast.length - shows.length;

  const moviesTab = page.getByRole('tab', { name: `Movies(${films})` });
  const otherTab = page.getByRole('tab', { name: `Other(${shows.length})` });
  await expect(moviesTab).toBeVisible();
  await expect(otherTab).toBeVisible();
  await expect(moviesTab).toHaveAttribute('aria-selected', 'true');
  // The results page stays mounted under the details page.
  await expect(page.locator('.actor-header__name')).toHaveText(first.name);
  await expectNewestFirst(page);
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('.network-image img')).every(
      (img) => img.complete,
    ),
  );
  await saveScreenshot(page, 'details');

  const filmTitles = await rowTitles(page);
  await otherTab.click();
  await expect(otherTab).toHaveAttribute('aria-selected', 'true');
  const showTitles = new Set(shows.map((entry) => entry.name));
  await expect.poll(async () => (await rowTitles(page)).every((t) => showTitles.has(t))).toBe(true);
  await expectNewestFirst(page);
  // Back by dragging: a press on the chosen tab carried onto its neighbour chooses that one.
  await otherTab.hover();
  await page.mouse.down();
  const movies = (await moviesTab.boundingBox())!;
  await page.mouse.move(movies.x + movies.width / 2, movies.y + movies.height / 2, { steps: 5 });
  await page.mouse.up();
  await expect(moviesTab).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => rowTitles(page)).toEqual(filmTitles);
  expect(credits, 'tab switches use the credits in memory').toHaveLength(1);
  expect(new URL(credits[0]!.url()).searchParams.get('language')).toBe('en');

  // A credit opens its TMDB page.
  const opened = page.context().waitForEvent('page');
  await page.locator('.credit-row').first().click();
  const tmdbPage = await opened;
  await expect(tmdbPage).toHaveURL(new RegExp(`^${backend.origin}/demo/tmdb-web/movie/\\d+$`));
  await tmdbPage.close();
});

test('a face that is not in the demo gallery, picked from the gallery, shows its look-alikes', async ({
  page,
  backend,
  request,
}) => {
  const manifest = (await (
    await request.get(`${backend.origin}/demo/photos/manifest.json`)
  ).json()) as { file: string; kind: string }[];
  const stranger = manifest.find((entry) => entry.kind === 'stranger')!;
  const photo = await (await request.get(`${backend.origin}/demo/photos/${stranger.file}`)).body();

  await openCameraScreen(page);
  const answer = page.waitForResponse((response) => response.url().endsWith('/recognize'));
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose photo' }).click();
  await (await chooser).setFiles({ name: 'friend.jpg', mimeType: 'image/jpeg', buffer: photo });

  const matches = (await (await answer).json()) as (Match & { match: string })[];
  expect(matches.length, 'several look-alikes').toBeGreaterThanOrEqual(3);
  expect(matches.map((m) => m.match)).toEqual(matches.map(() => 'look_alike'));
  await expect(page).toHaveURL(/\/results\/[^/]+$/);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expectCards(page, matches);
  await page.waitForFunction(() =>
    Array.from(
      document.querySelectorAll<HTMLImageElement>(
        '.ion-page:not(.ion-page-hidden) .result-card img',
      ),
    )
      .filter((img) => img.getBoundingClientRect().top < window.innerHeight)
      .every((img) => img.complete && img.naturalWidth > 0),
  );
  await saveScreenshot(page, 'results-look-alikes');
});

test('a credits request that TMDB rejects shows the list’s error and no tabs', async ({ page }) => {
  await page.route('**/demo/tmdb/3/**', (route) => {
    const url = new URL(route.request().url());
    url.searchParams.set('api_key', 'f'.repeat(32));
    return route.continue({ url: url.toString() });
  });
  const [first] = await recognize(page);
  const answered = page.waitForResponse((response) => response.url().includes('/combined_credits'));
  await page.getByRole('button', { name: first!.name, exact: true }).click();
  expect((await answered).status()).toBe(401);

  const alert = page.getByRole('alertdialog');
  await expect(alert.getByRole('heading', { name: 'Error' })).toBeVisible();
  await expect(alert).toContainText('Exception: Wrong status code');
  await expect(alert.getByRole('button')).toHaveText(['Cancel']);
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page.getByRole('tab')).toHaveCount(0);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.locator('.actor-header__name')).toHaveText(first!.name);
});

test('a long name wraps beside buttons that keep their size and place', async ({ page }) => {
  const longName = 'Demo Actor With An Exceptionally Long Stage Name That Needs Three Lines';
  await page.route('**/recognize', async (route) => {
    const response = await route.fetch();
    const matches = (await response.json()) as Match[];
    const [first] = matches as [Match];
    await route.fulfill({
      response,
      json: [
        { ...first, name: longName },
        { ...first, name: 'Ann Lee' },
      ],
    });
  });
  await recognize(page);
  const [long, short] = await page.locator('.result-card').all();
  const boxes = async (card: typeof long) => ({
    name: (await card!.locator('.result-card__name').boundingBox())!,
    search: (await card!.getByRole('button', { name: 'Search photo' }).boundingBox())!,
    share: (await card!.getByRole('button', { name: 'Share' }).boundingBox())!,
  });
  const a = await boxes(long);
  const b = await boxes(short);
  expect(a.name.height).toBeGreaterThan(b.name.height * 2);
  // To a hundredth of a pixel: the page's entrance can leave sizes a rounding error apart.
  const shape = (box: { x: number; width: number; height: number }) =>
    [box.x, box.width, box.height].map((value) => Math.round(value * 100) / 100);
  for (const key of ['search', 'share'] as const) {
    expect(shape(a[key])).toEqual(shape(b[key]));
  }
  expect(a.name.x + a.name.width).toBeLessThanOrEqual(a.search.x - 8);
});

test.describe('with a Russian device language', () => {
  test.use({ locale: 'ru-RU' });

  test('the cards and the credits speak Russian, dates included', async ({ page }) => {
    const [first] = await recognize(page, 'Сделать фото');
    const card = page.locator('.result-card').first();
    await expect(card.getByRole('button', { name: 'Искать фото' })).toBeVisible();
    await expect(card.getByRole('button', { name: 'Поделиться' })).toBeVisible();

    const credits = recordCreditRequests(page);
    await page.getByRole('button', { name: first!.name, exact: true }).click();
    await expect(page.getByRole('tab', { name: /^Фильмы\(\d+\)$/ })).toBeVisible();
    await expect(page.getByRole('tab', { name: /^Другое\(\d+\)$/ })).toBeVisible();
    expect(new URL(credits[0]!.url()).searchParams.get('language')).toBe('ru');

    const firstRow = page.locator('.credit-row').first();
    await expect(firstRow.locator('.credit-row__detail').first()).toHaveText(
      /^\d{1,2} (янв\.|февр\.|мар\.|апр\.|мая|июн\.|июл\.|авг\.|сент\.|окт\.|нояб\.|дек\.) \d{4}$/,
    );
    await expect(
      page.locator('.credit-row__detail', { hasText: /^Персонаж: / }).first(),
    ).toBeVisible();
  });
});

test('the pushed pages’ controls answer to their names, keys and back', async ({ page }) => {
  await recognize(page);
  const first = page.locator('.result-card__name').first();
  await page.getByRole('button', { name: (await first.textContent())!, exact: true }).click();
  await expect(page).toHaveURL(/\/actor\//);
  // The results page below has tabs of its own (its faces) while it slides out of view.
  const actorPage = page.locator('.actor-details-screen');

  // The tabs by keyboard: the arrows move the focus round the row, Enter and Space choose.
  const tabs = actorPage.getByRole('tab');
  await expect(tabs).toHaveCount(2);
  await tabs.first().focus();
  await page.keyboard.press('ArrowRight');
  await expect(tabs.nth(1)).toBeFocused();
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Enter');
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('ArrowRight');
  await expect(tabs.first()).toBeFocused();
  await page.keyboard.press(' ');
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
  await expect(actorPage.getByRole('tablist')).toBeVisible();

  // More, then the about rows by their names, and back by the top bar's back button.
  await actorPage.getByRole('button', { name: 'More' }).click();
  await expect(page).toHaveURL(/\/about$/);
  for (const name of ['Tell friend about app', 'Follow us', 'Our apps']) {
    await expect(page.getByRole('button', { name })).toBeVisible();
  }
  // Once the page below has gone out of view, one back button is left.
  await expect(page.locator('.actor-details-screen')).toBeHidden();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/actor\//);
  // The actor page as it was left: at its top, the tabs in view.
  await expect(actorPage.getByRole('tab')).toHaveCount(2);
  await expect(actorPage.getByRole('tab').first()).toBeInViewport();

  // The floating search button by its name opens the photo search outside the app.
  const search = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Search photo' }).click();
  await (await search).close();
  await expect(page.locator('.recognition-results-screen')).toBeHidden();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/results\//);
  await page.goBack();
  // The camera screen, its photo still frozen.
  await expect(page.getByRole('button', { name: 'Close photo' })).toBeVisible();
});
