import { backendTest, test, expect, openCameraScreen } from './support/fixtures';

// The installed web app: the service worker holds the app shell, so the app opens offline.
test.use({ serviceWorkers: 'allow' });

test('once installed, the app opens offline with the camera, and a search shows the network error', async ({
  page,
  context,
  standIn,
}) => {
  await openCameraScreen(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
  });
  expect(manifest).toMatchObject({
    name: 'Quorvix',
    short_name: 'Quorvix',
    display: 'standalone',
    orientation: 'portrait',
    start_url: '/',
  });

  await context.setOffline(true);
  await openCameraScreen(page);
  await page.getByRole('button', { name: 'Take photo' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert.getByRole('heading', { name: 'Error' })).toBeVisible();
  await expect(alert).toContainText('Failed to fetch');
  expect(standIn.recognitions).toHaveLength(0);

  // A page loaded on first use comes from the cache as well.
  await alert.getByRole('button', { name: 'Close' }).click();
  // Closing the dialog steps back off its history entry; a navigation started before that
  // lands would be cancelled by it.
  await expect(alert).toBeHidden();
  await page.waitForFunction(
    () => (history.state as Record<string, unknown> | null)?.quorvixLayer === undefined,
  );
  await page.goto('/about');
  await expect(page.getByText('About app').first()).toBeVisible();
});

backendTest(
  'an actor page reloaded offline still shows the cached portrait',
  async ({ page, context }) => {
    await openCameraScreen(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.getByRole('button', { name: 'Take photo' }).click();
    await page.locator('.result-card__tap').first().click();
    await expect(page).toHaveURL(/\/actor\/\d+\?/);
    const portrait = page.locator('.actor-details-screen .actor-header__portrait img');
    const loaded = () =>
      portrait.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
    await expect.poll(loaded).toBe(true);
    const name = await page.locator('.actor-header__name').textContent();

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('.actor-header__name')).toHaveText(name!);
    await expect.poll(loaded).toBe(true);
  },
);
