import type { Page } from '@playwright/test';
import {
  expectNoSeriousViolations,
  focusedElement,
  openedAlert,
  pageSettled,
} from './support/accessibility';
import { backendTest as test, expect, openCameraScreen } from './support/fixtures';
import { ffmpeg } from './support/media';

/** A grey picture: the backend finds no face in it, so a search answers "No results found". */
const faceless = ffmpeg([
  '-f',
  'lavfi',
  '-i',
  'color=c=gray:s=640x480',
  '-frames:v',
  '1',
  '-f',
  'mjpeg',
  'pipe:1',
]);

const shownCards = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) .result-card');

/** Takes a photo with the fake camera (a demo actor's face) and waits for its results. */
async function searchCameraPhoto(page: Page): Promise<void> {
  await openCameraScreen(page);
  await page.getByRole('button', { name: 'Take photo' }).click();
  await expect(shownCards(page).first()).toBeVisible();
  await pageSettled(page);
}

/** Picks the faceless picture in the gallery, which starts its search. */
async function searchFacelessPhoto(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose photo' }).press('Enter');
  await (await chooser).setFiles({ name: 'wall.jpg', mimeType: 'image/jpeg', buffer: faceless });
}

test('every screen and alert passes axe without serious or critical violations', async ({
  page,
}) => {
  await openCameraScreen(page);
  await expectNoSeriousViolations(page, 'the live camera');

  await page.getByRole('button', { name: 'Take photo' }).click();
  await expect(shownCards(page).first()).toBeVisible();
  await pageSettled(page);
  await expectNoSeriousViolations(page, 'the results');

  // The camera's photo is of a group: the results have face tabs and a More button of their
  // own, so the actor page's are looked for on that page.
  const actorPage = page.locator('.actor-details-screen');
  await shownCards(page).first().locator('.result-card__tap').click();
  await expect(actorPage.getByRole('tab').first()).toBeVisible();
  await pageSettled(page);
  await expectNoSeriousViolations(page, 'the actor details');

  await actorPage.getByRole('button', { name: 'More' }).click();
  await expect(page.getByText('Tell friend about app')).toBeVisible();
  await pageSettled(page);
  await expectNoSeriousViolations(page, 'the about screen');

  for (let depth = 0; depth < 3; depth++) await page.goBack();
  await expect(page.getByRole('button', { name: 'Close photo' })).toBeVisible();
  await pageSettled(page);
  await expectNoSeriousViolations(page, 'the frozen camera photo');

  // A question without a title, and a message with one.
  await page.getByRole('button', { name: 'Posely' }).click();
  let alert = await openedAlert(page);
  await expectNoSeriousViolations(page, 'the Posely question');
  await alert.getByRole('button', { name: 'No' }).click();
  await expect(alert).toHaveCount(0);

  await searchFacelessPhoto(page);
  alert = await openedAlert(page);
  await expect(alert.getByRole('heading', { name: 'No results found' })).toBeVisible();
  await expectNoSeriousViolations(page, 'the no-results alert');
});

test('each page brought up takes the focus; back returns it to the control that left', async ({
  page,
}) => {
  await openCameraScreen(page);
  await page.getByRole('button', { name: 'Take photo' }).press('Enter');
  await expect(shownCards(page).first()).toBeVisible();
  await expect
    .poll(() => focusedElement(page))
    .toBe('heading "Quorvix" on recognition-results-screen');

  const firstCard = shownCards(page).first().locator('.result-card__tap');
  const name = await firstCard.getAttribute('aria-label');
  await firstCard.press('Enter');
  await expect(page.locator('.actor-details-screen').getByRole('tab').first()).toBeVisible();
  await expect.poll(() => focusedElement(page)).toBe('heading "Quorvix" on actor-details-screen');

  await page.goBack();
  await expect
    .poll(() => focusedElement(page))
    .toBe(`button "${name}" on recognition-results-screen`);

  // The shutter that led away has given way to the frozen photo's controls.
  await page.goBack();
  await expect.poll(() => focusedElement(page)).toBe('button "Search" on camera-screen');
});

test('the about screen takes the focus when it comes up', async ({ page }) => {
  await openCameraScreen(page);
  await page.getByRole('button', { name: 'More' }).press('Enter');
  await expect(page.getByText('Tell friend about app')).toBeVisible();
  await pageSettled(page);
  await expect.poll(() => focusedElement(page)).toMatch(/ on about-app-screen$/);

  await page.goBack();
  await expect.poll(() => focusedElement(page)).toBe('button "More" on camera-screen');
});

test('alerts take the focus, and give it back to the page when they close', async ({ page }) => {
  await openCameraScreen(page);

  // The Posely icon goes away with its question, so the focus cannot go back to it.
  await page.getByRole('button', { name: 'Posely' }).press('Enter');
  let alert = await openedAlert(page);
  await expect
    .poll(() => alert.evaluate((dialog) => dialog.contains(document.activeElement)))
    .toBe(true);
  await page.keyboard.press('Escape');
  await expect(alert).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Posely' })).toHaveCount(0);
  await expect.poll(() => focusedElement(page)).toBe('button "Take photo" on camera-screen');

  await searchFacelessPhoto(page);
  alert = await openedAlert(page);
  await expect(alert.getByRole('heading', { name: 'No results found' })).toBeVisible();
  await expect
    .poll(() => alert.evaluate((dialog) => dialog.contains(document.activeElement)))
    .toBe(true);
  await alert.getByRole('button', { name: 'Close' }).press('Enter');
  await expect(alert).toHaveCount(0);
  // The search made the controls inert, so the gallery button lost the focus: the page has it.
  await expect.poll(() => focusedElement(page)).toBe('button "Search" on camera-screen');
});

test('the rating question over a new results page gives the focus to that page', async ({
  page,
}) => {
  await searchCameraPhoto(page);
  await page.goBack();
  // Searched again once the camera is back in place: a search pressed while the back still
  // slides can lose its new results page (the demo answers in well under the slide).
  await pageSettled(page);
  await page.getByRole('button', { name: 'Search', exact: true }).press('Enter');

  // The second results page brings the question; the control that asked lies covered below.
  const question = await openedAlert(page);
  await expect(question).toContainText('Do you like app?');
  await expect
    .poll(() => question.evaluate((dialog) => dialog.contains(document.activeElement)))
    .toBe(true);
  await question.getByRole('button', { name: 'No' }).press('Enter');
  await expect(question).toHaveCount(0);
  await expect
    .poll(() => focusedElement(page))
    .toBe('heading "Quorvix" on recognition-results-screen');
});
