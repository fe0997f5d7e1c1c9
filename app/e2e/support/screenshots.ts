import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { test, type Page } from '@playwright/test';
import { screenshotsDir } from './paths';

/**
 * Saves the page as app/e2e/screenshots/<name>-<project>.png (project = light or dark).
 * Animations are stopped so the pictures only change when the screen does.
 */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  const file = path.join(screenshotsDir, `${name}-${test.info().project.name}.png`);
  mkdirSync(screenshotsDir, { recursive: true });
  await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
  return file;
}
