import type { Locator, Page } from '@playwright/test';
import { expect, openCameraScreen, test } from './support/fixtures';
import { match } from './support/stand-in-server';

const dialog = (page: Page) => page.getByRole('alertdialog');
const shownCards = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) .result-card');

/** A dialog button's text as the user sees it (innerText applies CSS text-transform) and its size. */
async function shownButtons(alert: Locator) {
  return alert.locator('button.alert-button').evaluateAll((buttons) =>
    buttons.map((button) => {
      const { width, height } = button.getBoundingClientRect();
      return { text: (button as HTMLElement).innerText, width, height };
    }),
  );
}

/** Every dialog button reads as given and is a finger-sized target (once it has grown in). */
async function expectButtons(alert: Locator, texts: string[]): Promise<void> {
  await expect
    .poll(async () => (await shownButtons(alert)).map((button) => button.text))
    .toEqual(texts);
  await expect
    .poll(async () =>
      Math.min(...(await shownButtons(alert)).flatMap(({ width, height }) => [width, height])),
    )
    .toBeGreaterThanOrEqual(48);
}

/** A dialog closed by its button takes its history entry out; back means the page after that. */
async function entryTakenOut(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => (history.state as Record<string, unknown> | null)?.quorvixLayer),
    )
    .toBeUndefined();
}

async function takePhoto(page: Page): Promise<void> {
  await openCameraScreen(page);
  await page.getByRole('button', { name: 'Take photo' }).click();
}

/** TMDB answers the credits request with a failure, so the actor page shows its error. */
async function failCredits(page: Page): Promise<void> {
  await page.route('**/demo/tmdb/3/**', (route) => route.fulfill({ status: 503, body: '' }));
}

test.describe('back with a dialog open closes the dialog and leaves the page', () => {
  test('"No results found" over the camera; back again leaves the app', async ({ page }) => {
    await takePhoto(page);
    await expect(dialog(page).getByRole('heading', { name: 'No results found' })).toBeVisible();
    await expectButtons(dialog(page), ['Close']);

    await page.goBack();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('button', { name: 'Search', exact: true })).toBeVisible();

    // Back and forward kept meaning pages: one more back leaves the app.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('an error alert over the camera', async ({ page, standIn }) => {
    standIn.answerRecognition(500, { message: 'down' });
    await takePhoto(page);
    await expect(dialog(page).getByRole('heading', { name: 'Error' })).toBeVisible();
    await page.goBack();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/$/);
    await expect(page.locator('img.camera-screen__picture')).toBeVisible();
  });

  test('the Posely question over the camera, without answering it', async ({ page, standIn }) => {
    await openCameraScreen(page);
    await page.getByRole('button', { name: 'Posely' }).click();
    await expectButtons(dialog(page), ['No', 'Yes']);
    await page.goBack();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('button', { name: 'Take photo' })).toBeEnabled();
    expect(standIn.recognitions).toHaveLength(0);
  });

  test('the rating question over the results; back again returns to the camera', async ({
    page,
    standIn,
  }) => {
    standIn.remoteConfig = { rateAppDelay: 0 };
    standIn.answerRecognition(200, [match(9000001, 'Demo Actor 1')]);
    // The remote setting is in force once fetched at start.
    const configured = page.waitForResponse((response) => response.url().endsWith('/v1/config'));
    await openCameraScreen(page);
    await configured;
    await page.getByRole('button', { name: 'Take photo' }).click();
    const question = page.locator('ion-alert', { hasText: 'Do you like app?' });
    await expect(question).toBeVisible();
    await expectButtons(question, ['No', 'Yes']);

    await page.goBack();
    await expect(question).toHaveCount(0);
    await expect(page).toHaveURL(/\/results\/[^/]+$/);
    await expect(shownCards(page)).toHaveCount(1);

    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('button', { name: 'Search', exact: true })).toBeVisible();
    // Forward brings the results back, with no question left over them.
    await page.goForward();
    await expect(shownCards(page)).toHaveCount(1);
    await expect(dialog(page)).toHaveCount(0);
  });

  test('the list’s error alert over the actor page', async ({ page, standIn }) => {
    await failCredits(page);
    standIn.answerRecognition(200, [match(9000001, 'Demo Actor 1')]);
    await takePhoto(page);
    await page.getByRole('button', { name: 'Demo Actor 1', exact: true }).click();
    await expect(page).toHaveURL(/\/actor\/9000001/);
    const alert = dialog(page);
    await expect(alert.getByRole('heading', { name: 'Error' })).toBeVisible();
    await expectButtons(alert, ['Cancel']);

    await page.goBack();
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/\/actor\/9000001/);
    await page.goBack();
    await expect(page).toHaveURL(/\/results\/[^/]+$/);
  });
});

test('a double tap opens one page: on a card and on more', async ({ page, standIn }) => {
  // The actor page's error alert shows it is the page that opened.
  await failCredits(page);
  standIn.answerRecognition(200, [match(9000001, 'Demo Actor 1')]);
  await takePhoto(page);
  await expect(shownCards(page)).toHaveCount(1);

  await page.getByRole('button', { name: 'Demo Actor 1', exact: true }).dblclick();
  await expect(page).toHaveURL(/\/actor\/9000001/);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await entryTakenOut(page);
  // One back leads to the results: there was one actor page, not two.
  await page.goBack();
  await expect(page).toHaveURL(/\/results\/[^/]+$/);

  await page
    .locator('.recognition-results-screen:not(.ion-page-hidden)')
    .getByRole('button', { name: 'More' })
    .dblclick();
  await expect(page).toHaveURL(/\/about$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/results\/[^/]+$/);
  await expect(shownCards(page)).toHaveCount(1);
});

for (const { locale, texts, failing, title, buttons } of [
  {
    locale: 'pt-BR',
    texts: 'Tirar foto',
    failing: false,
    title: 'Nenhum resultado encontrado',
    buttons: ['Fechar'],
  },
  {
    locale: 'es-ES',
    texts: 'Tomar foto',
    failing: false,
    title: 'No se han encontrado resultados',
    buttons: ['Cerrar'],
  },
  {
    locale: 'de-DE',
    texts: 'Foto aufnehmen',
    failing: true,
    title: 'Fehler',
    buttons: ['Schließen'],
  },
]) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test(`the dialog reads "${title}" with ${buttons.join()} as written`, async ({
      page,
      standIn,
    }) => {
      if (failing) standIn.answerRecognition(500, { message: 'down' });
      await openCameraScreen(page);
      await page.getByRole('button', { name: texts }).click();
      await expect(dialog(page).getByRole('heading', { name: title })).toBeVisible();
      // "Schließen" keeps its ß: no capitals anywhere.
      await expectButtons(dialog(page), buttons);
    });
  });
}
