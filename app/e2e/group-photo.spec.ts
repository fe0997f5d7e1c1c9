/*
 * Builds a group photo out of three demo member photos and checks that the app finds the three
 * faces, lets the user switch between them and puts the right member first for each. The names
 * come back in the order the people stand in the picture, so a face's position from left to right
 * is also the index of its expected name. That shared index links the marks, the tabs and the
 * names throughout the test. It runs once for each language, in the project of that language's
 * theme.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { backendTest as test, expect, openCameraScreen } from './support/fixtures';
import { screenReady, shownPage } from './support/pages';
import { saveScreenshot } from './support/screenshots';

interface DemoPhoto {
  file: string;
  kind: string;
  name?: string;
}

/** The demo's member photos side by side, one person each, as one group photo. */
async function groupPhoto(dataDir: string): Promise<{ buffer: Buffer; names: string[] }> {
  const photos = path.join(dataDir, 'demo', 'photos');
  const members = (
    JSON.parse(readFileSync(path.join(photos, 'manifest.json'), 'utf8')) as DemoPhoto[]
  ).filter((photo) => photo.kind === 'member');
  // Stops here with a readable message when the gallery is too small; otherwise the shortage would
  // show up later as a wrong face count.
  expect(members.length, 'the demo gallery has three member photos').toBeGreaterThanOrEqual(3);
  const height = 900;
  const tiles = await Promise.all(
    members.slice(0, 3).map(async (member) => {
      // rotate() without an angle applies the orientation stored in the photo, so nobody lies
      // sideways in the strip. Giving resize just a height keeps the proportions, so widths differ
      // from photo to photo and have to be read from the finished tile.
      const tile = sharp(path.join(photos, member.file)).rotate().resize({ height });
      const { data, info } = await tile.toBuffer({ resolveWithObject: true });
      return { data, width: info.width };
    }),
  );
  // The canvas is exactly as wide as its tiles together. Widths of 600, 700 and 650 give 1950,
  // with the tiles placed at 0, 600 and 1300.
  const width = tiles.reduce((total, tile) => total + tile.width, 0);
  let left = 0;
  const buffer = await sharp({
    create: { width, height, channels: 3, background: { r: 128, g: 128, b: 128 } },
  })
    .composite(
      tiles.map((tile) => {
        // The offset is stored before it is advanced, and map visits the tiles in order. Both
        // matter: they keep the tiles from overlapping and the people in the order of the returned
        // names.
        const placed = { input: tile.data, left, top: 0 };
        left += tile.width;
        return placed;
      }),
    )
    .jpeg({ quality: 90 })
    .toBuffer();
  return { buffer, names: members.slice(0, 3).map((member) => member.name!) };
}

/** Where a face lands in the card: its centre, relative to the user's half of the card. */
async function faceInCard(page: Page, mark: number): Promise<{ x: number; y: number }> {
  // The function runs in the page, where the test's variables do not exist, so the mark's index is
  // handed over as an argument.
  return shownPage(page).evaluate((pageElement, mark) => {
    // The inline style is read because it holds the face's box in percent of the whole photo,
    // which the sums below apply to the picture in the card.
    const box = pageElement.querySelectorAll<HTMLElement>('.face-chooser__mark')[mark]!.style;
    const half = pageElement.querySelector<HTMLElement>('.result-card .result-card__photo')!;
    const img = half.querySelector('img')!.getBoundingClientRect();
    const frame = half.getBoundingClientRect();
    const fraction = (value: string) => parseFloat(value) / 100;
    // The face's centre in window pixels. A box at 60% with a width of 10% has its centre at 65%;
    // in a picture 1000 px wide starting at -500 that is x = 150.
    const x = img.left + (fraction(box.left) + fraction(box.width) / 2) * img.width;
    const y = img.top + (fraction(box.top) + fraction(box.height) / 2) * img.height;
    // Turned into a share of the visible frame: 150 in a frame from 0 to 200 gives 0.75. A value
    // below 0 or above 1 means the face lies outside the frame.
    return { x: (x - frame.left) / frame.width, y: (y - frame.top) / frame.height };
  }, mark);
}

/** A face's control: its tab (for its state), and the element that takes the press. */
function faceControl(page: Page, name: string) {
  const shown = shownPage(page);
  return {
    tab: shown.getByRole('tab', { name, exact: true }),
    button: shown.locator('ion-segment-button', { hasText: name }),
  };
}

const languages = [
  {
    theme: 'light',
    locale: 'en-US',
    choosePhoto: 'Choose photo',
    faces: ['Face 1', 'Face 2', 'Face 3'],
    samePerson: 'Same person',
    similar: /^\d{1,3}% similar$/,
  },
  {
    theme: 'dark',
    locale: 'uk-UA',
    choosePhoto: 'Вибрати фото',
    faces: ['Обличчя 1', 'Обличчя 2', 'Обличчя 3'],
    samePerson: 'Та сама людина',
    similar: /^Схожість \d{1,3}\s?%$/,
  },
] as const;

for (const texts of languages) {
  test.describe(`in ${texts.locale}`, () => {
    test.use({ locale: texts.locale });

    test('a group photo from the gallery: each face marked, the third face chosen, its member first', async ({
      page,
      backend,
    }, testInfo) => {
      test.skip(testInfo.project.name !== texts.theme, `runs in the ${texts.theme} theme`);
      const group = await groupPhoto(backend.env['DATA_DIR']!);

      await openCameraScreen(page);
      // The listener has to be in place before the click, or the chooser could open unnoticed.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: texts.choosePhoto }).click();
      await (
        await chooser
      ).setFiles({ name: 'friends.jpg', mimeType: 'image/jpeg', buffer: group.buffer });

      // Three faces described, the photo searched again in tiles: slow on a busy machine.
      await expect(page).toHaveURL(/\/results\/[^/]+$/, { timeout: 30_000 });
      const faces = shownPage(page).getByRole('tab');
      // Named exactly so, left to right.
      await expect(faces).toHaveCount(3);
      // The index also checks the order: "Face 1" must be the leftmost tab, not merely present.
      for (const [at, name] of texts.faces.entries()) {
        await expect(faces.nth(at)).toHaveAccessibleName(name);
      }
      await expect(shownPage(page).locator('.face-chooser__mark')).toHaveCount(3);
      const cards = shownPage(page).locator('.result-card');
      const firstCard = cards.first();

      // Face 3 has index 2 in the tabs, the marks and the member names alike.
      const face3 = faceControl(page, texts.faces[2]);
      await face3.button.click();
      await expect(face3.tab).toHaveAttribute('aria-selected', 'true');
      await expect(firstCard.locator('.result-card__name')).toHaveText(group.names[2]!);
      await expect(firstCard.getByText(texts.samePerson)).toBeVisible();
      await expect(firstCard.locator('.result-card__similarity')).toHaveText(texts.similar);

      // The user's half of the card shows the third face, not the photo's centre.
      await expect
        .poll(async () => {
          const { x, y } = await faceInCard(page, 2);
          // The centre has to fall in the middle 60% of the frame both ways. Polling gives the
          // card time to move from one face to another.
          return x > 0.2 && x < 0.8 && y > 0.2 && y < 0.8;
        })
        .toBe(true);
      await screenReady(page);
      await saveScreenshot(page, 'journey-group-results');

      // Still the third face after an actor's page.
      await firstCard.locator('.result-card__tap').click();
      await expect(page).toHaveURL(/\/actor\/\d+\?/);
      await page.goBack();
      await expect(page).toHaveURL(/\/results\/[^/]+$/);
      await expect(face3.tab).toHaveAttribute('aria-selected', 'true');
      await expect(firstCard.locator('.result-card__name')).toHaveText(group.names[2]!);

      // Each other face shows its own member first.
      for (const [at, name] of group.names.slice(0, 2).entries()) {
        // The third face is still chosen when the loop starts, so each press really changes the
        // selection, and the name check retries until the first card has followed.
        await faceControl(page, texts.faces[at]!).button.click();
        await expect(firstCard.locator('.result-card__name')).toHaveText(name);
      }
    });
  });
}
