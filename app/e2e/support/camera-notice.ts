import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** Opens the camera screen and waits for what its picture's place says instead of a picture. */
export async function expectCameraNotice(page: Page, text: RegExp): Promise<void> {
  await page.goto('/');
  await expect(page.locator('.camera-screen__notice [role="status"]')).toHaveText(text);
  await expect(page.locator('video.camera-screen__preview')).toHaveCount(0);
}
