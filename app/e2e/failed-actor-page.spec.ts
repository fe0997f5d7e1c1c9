import { backendTest as test, expect, openCameraScreen } from './support/fixtures';
import { saveScreenshot } from './support/screenshots';

// Installed: the app's code comes from the service worker offline, the actor's data cannot.
test.use({ serviceWorkers: 'allow' });

test('an actor page that failed offline offers Retry, which loads it once back online', async ({
  page,
  context,
}) => {
  await openCameraScreen(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.getByRole('button', { name: 'Take photo' }).click();
  const card = page.locator('.ion-page:not(.ion-page-hidden) .result-card').first();
  await expect(card).toBeVisible();

  await context.setOffline(true);
  await card.locator('.result-card__tap').click();
  await expect(page).toHaveURL(/\/actor\/\d+/);
  const alert = page.getByRole('alertdialog');
  await expect(alert.getByRole('heading', { name: 'Error' })).toBeVisible();
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect(alert).toBeHidden();
  const actorPage = page.locator('.actor-details-screen');
  const retry = actorPage.getByRole('button', { name: 'Retry' });
  await expect(retry).toBeVisible();
  await saveScreenshot(page, 'details-retry');
  // Pictures that failed listen for the browser's online event to try again.
  await page.evaluate(() => {
    addEventListener('online', () => document.documentElement.setAttribute('data-online', ''));
  });
  await context.setOffline(false);
  await expect(page.locator('html[data-online]')).toHaveCount(1);
  await retry.click();
  await expect(actorPage.locator('.credit-row').first()).toBeVisible();
  await expect(retry).toBeHidden();
});
