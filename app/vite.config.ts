import { humanModelFiles } from '@quorvix/contract';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { defineConfig, normalizePath } from 'vite';
import { viteStaticCopy } from 'vite-plugin-static-copy';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { cameraFirstPaint } from './build/camera-first-paint';
import { preloadFirstScreen } from './build/first-screen-preload';
import { preloadPageOfAddress } from './build/page-preload';
import { precompress } from './build/precompress';

const envPrefix = 'QUORVIX_';

const require = createRequire(import.meta.url);
// Private mode's models and wasm binaries, served from the app's own origin under face-search/.
const humanModels = join(dirname(require.resolve('@vladmandic/human')), '..', 'models');
const tfjsWasm = dirname(require.resolve('@tensorflow/tfjs-backend-wasm'));
const faceSearchFiles = [
  ...humanModelFiles.map((file) => ({ src: join(humanModels, file), dest: 'face-search/models' })),
  ...['tfjs-backend-wasm.wasm', 'tfjs-backend-wasm-simd.wasm'].map((file) => ({
    src: join(tfjsWasm, file),
    dest: 'face-search/wasm',
  })),
].map(({ src, dest }) => ({ src: normalizePath(src), dest, rename: { stripBase: true as const } }));
const defaultTmdbImageBase = 'https://image.tmdb.org';

/**
 * The service worker's test for a portrait or poster address. It is written into sw.js as
 * source, so the image base is baked in as a literal: a relative base means the served
 * origin, an absolute one its own origin and path.
 */
function tmdbImageMatcher(imageBase: string): (options: { url: URL }) => boolean {
  const base = imageBase.trim().replace(/\/+$/, '') || defaultTmdbImageBase;
  const absolute = base.startsWith('/') ? null : new URL(base);
  const origin = absolute ? JSON.stringify(absolute.origin) : 'self.location.origin';
  const prefix = JSON.stringify((absolute ? absolute.pathname.replace(/\/+$/, '') : base) + '/');
  return new Function(
    '{ url }',
    `return url.origin === ${origin} && url.pathname.startsWith(${prefix});`,
  ) as (options: { url: URL }) => boolean;
}

export default defineConfig({
  plugins: [
    react(),
    viteStaticCopy({ targets: faceSearchFiles }),
    VitePWA({
      integration: {
        // The build settings of the mode being built (.env files and the environment).
        configureOptions(viteConfig, options) {
          const env = viteConfig.env as Record<string, string | undefined>;
          // Native shells load the app from their own bundle: no service worker there.
          options.disable = (env['QUORVIX_TARGET']?.trim() || 'web') !== 'web';
          const images = options.workbox?.runtimeCaching?.[0];
          if (images) images.urlPattern = tmdbImageMatcher(env['QUORVIX_TMDB_IMAGE_BASE'] ?? '');
        },
      },
      // Registered by src/register-service-worker.ts once the first screen is up.
      injectRegister: false,
      registerType: 'prompt',
      // The icons are precached with everything else in dist (globPatterns).
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Quorvix',
        short_name: 'Quorvix',
        description: 'Find the film and TV actors you look like.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        // One colour only in a manifest; index.html carries the dark one by media query.
        theme_color: '#ffffff',
        background_color: '#ffffff',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg}'],
        // Private mode's worker comes on its first use (below), not with every install.
        globIgnores: ['**/face-search-worker-*'],
        cleanupOutdatedCaches: true,
        // A new version waits; the next start switches to it (see register-service-worker.ts).
        skipWaiting: false,
        clientsClaim: true,
        navigateFallback: 'index.html',
        // Server pages and API calls, never the app shell.
        navigateFallbackDenylist: [/^\/v1\//, /^\/l\//, /^\/demo\//, /^\/\.well-known\//],
        runtimeCaching: [
          {
            // Set for the build's image base in configureOptions above.
            urlPattern: tmdbImageMatcher(defaultTmdbImageBase),
            handler: 'CacheFirst',
            options: {
              cacheName: 'tmdb-images',
              expiration: {
                maxEntries: 300,
                maxAgeSeconds: 30 * 24 * 60 * 60,
                purgeOnQuotaError: true,
              },
              // Opaque answers cannot be checked and would break the CORS reads of the share
              // composer, so only plain successes are kept.
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // Its name carries its content hash: once fetched it never changes.
            urlPattern: ({ url }) => /\/assets\/face-search-worker-[^/]+\.js$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'face-search-worker', expiration: { maxEntries: 2 } },
          },
        ],
      },
    }),
    cameraFirstPaint(),
    // Start-up awaits the settings store, whose web code Capacitor imports on demand.
    preloadFirstScreen([/@capacitor\/preferences\/dist\/esm\/web\.js$/]),
    // A link or a reload that opens a page directly: its code and picture from the HTML on.
    preloadPageOfAddress('src/page-preload.ts', {
      actor: /src\/details\/actor-details-screen\.tsx$/,
      results: /src\/results\/recognition-results-screen\.tsx$/,
      about: /src\/about\/about-app-screen\.tsx$/,
    }),
    // Last: it compresses what the plugins above wrote, sw.js included.
    precompress(),
  ],
  envPrefix,
  server: {
    host: '127.0.0.1',
    port: 5173,
    // `npm run dev` beside a running backend (`npm start`): its routes answer on this origin.
    proxy: Object.fromEntries(
      ['/recognize', '/v1', '/demo', '/l/', '/.well-known'].map((path) => [
        path,
        {
          target: process.env.QUORVIX_DEV_BACKEND ?? 'http://127.0.0.1:8787',
          // A recognition link opened in the browser is the app itself, not the backend's copy.
          bypass: (request: { method?: string; headers: { accept?: string } }) =>
            request.method === 'GET' && request.headers.accept?.includes('text/html')
              ? '/index.html'
              : undefined,
        },
      ]),
    ),
  },
  preview: { host: '127.0.0.1', port: Number(process.env.PORT ?? 8787), strictPort: true },
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules are not marked side-effect free; without this every
        // component ends up in the bundle.
        moduleSideEffects: (id: string) => !id.includes('@ionic/core/components/'),
        // `@ionic/react` builds its wrappers at load time without marking every call pure;
        // unused ones (nav, tabs, overlays) would otherwise pull their components in.
        manualPureFunctions: ['createReactComponent', 'createForwardRef'],
      },
    },
  },
  worker: { format: 'es' },
});
