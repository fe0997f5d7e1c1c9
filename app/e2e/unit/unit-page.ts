/**
 * A blank page served by the Vite dev server, so that `import('/src/...')` loads the app's
 * modules alone. (A page fulfilled by Playwright would count as public, and Chromium would
 * then refuse its requests to loopback servers.)
 */
import { test as base, type Page } from '@playwright/test';

export const test = base.extend<{ unitPage: Page }>({
  unitPage: async ({ page }, provide) => {
    await page.goto('/e2e/unit/blank.html');
    await provide(page);
  },
});

export { expect } from '@playwright/test';
