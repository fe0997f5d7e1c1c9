import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './support/browser';
import { backendTest as test, expect, openCameraScreen } from './support/fixtures';
import { defaultCameraVideo } from './support/paths';

// Site data blocked in the browser's own settings (as a user or an admin policy does):
// local storage, IndexedDB and the service worker all refuse, so nothing is remembered.
function profileWithSiteDataBlocked(): string {
  const profile = mkdtempSync(path.join(tmpdir(), 'quorvix-blocked-'));
  mkdirSync(path.join(profile, 'Default'));
  writeFileSync(
    path.join(profile, 'Default', 'Preferences'),
    JSON.stringify({ profile: { default_content_setting_values: { cookies: 2 } } }),
  );
  return profile;
}

test('with site data blocked the app starts, recognizes a photo and goes on', async ({
  backend,
}, testInfo) => {
  const profile = profileWithSiteDataBlocked();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    args: chromiumArgs(defaultCameraVideo),
    viewport: { width: 390, height: 844 },
    colorScheme: testInfo.project.name === 'dark' ? 'dark' : 'light',
    locale: 'en-US',
    baseURL: backend.origin,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Headless Chromium has no share sheet: a stand-in that takes every share.
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      Object.assign(window, { sharedFiles: shared });
      navigator.canShare = () => true;
      navigator.share = (data?: ShareData) => {
        if (data) shared.push(data);
        return Promise.resolve();
      };
    });
    await openCameraScreen(page);
    const storageRefusal = await page.evaluate(() => {
      try {
        return typeof localStorage.length;
      } catch (error) {
        return (error as Error).name;
      }
    });
    expect(storageRefusal).toBe('SecurityError');

    await page.getByRole('button', { name: 'Take photo' }).click();
    await expect(page).toHaveURL(/\/results/);
    const card = page.locator('.result-card').first();
    await expect(card).toBeVisible();
    // The share picture is written to the documents folder first: memory here.
    await card.getByRole('button', { name: 'Share' }).click();
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as unknown as { sharedFiles: ShareData[] }).sharedFiles[0]?.files?.length,
        ),
      )
      .toBe(1);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
