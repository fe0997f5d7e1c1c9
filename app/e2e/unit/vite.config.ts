/**
 * The app's Vite config for the Chromium unit tests, with two changes: its own dependency
 * cache, and every app module scanned for dependencies up front. Otherwise the dev server
 * finds a dependency on first import and reloads the page in the middle of a test.
 */
import { mergeConfig } from 'vite';
import appConfig from '../../vite.config';

export default mergeConfig(appConfig, {
  cacheDir: 'e2e/.output/vite-unit-cache',
  optimizeDeps: {
    entries: ['index.html', 'src/**/*.{ts,tsx}', '!src/**/*.test.{ts,tsx}', '!src/test/**'],
  },
});
