/**
 * Chromium unit tests: browser-only modules (worker, canvas, object URLs) run in the page
 * of a Vite dev server and are loaded with `import('/src/...')`. Self-contained:
 * `node_modules/.bin/playwright test -c app/e2e/unit/playwright.config.ts`.
 */
import { defineConfig } from '@playwright/test';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, chromiumPath } from './chromium';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const port = Number(process.env.UNIT_PORT ?? 8840);

export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  outputDir: resolve(appDir, 'e2e/.output/unit'),
  timeout: 60_000,
  workers: 1,
  // npm test reads the counts from the JSON report when it asks for one.
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath, args: chromiumArgs },
  },
  webServer: {
    command: `${resolve(appDir, '../node_modules/.bin/vite')} --config e2e/unit/vite.config.ts --port ${port} --strictPort`,
    cwd: appDir,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    // The wrapper config imports the app's one without an extension, which TypeScript needs.
    env: { VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
  },
});
