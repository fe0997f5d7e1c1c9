import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './e2e/support/browser';
import { defaultCameraVideo } from './e2e/support/paths';

/** Journeys in Debian's Chromium at phone size, once in each appearance. */
export default defineConfig({
  testDir: './e2e',
  // In-browser module tests have their own config (e2e/unit/playwright.config.ts).
  testIgnore: ['unit/**'],
  outputDir: './e2e/.output/test-results',
  globalSetup: './e2e/support/global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  forbidOnly: !!process.env.CI,
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    launchOptions: { executablePath: chromiumPath, args: chromiumArgs(defaultCameraVideo) },
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'light', use: { colorScheme: 'light' } },
    { name: 'dark', use: { colorScheme: 'dark' } },
  ],
});
