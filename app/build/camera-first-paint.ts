import { createServer, type Plugin, type ResolvedConfig } from 'vite';
import { cameraFirstPaintId } from '../src/camera/first-paint';
import { startPictureKey } from '../src/platform/start-picture/types';
import { withAppSettings } from './app-settings';

/** Where index.html takes the still picture. */
const placeholder = '<!-- camera first paint -->';

/** The camera screen rendered by React's server renderer, through Vite as the app is built. */
async function renderCameraScreen(config: ResolvedConfig): Promise<string> {
  const server = await createServer({
    ...withAppSettings(config),
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    const module = (await server.ssrLoadModule('/src/camera/camera-first-paint.tsx')) as {
      renderCameraFirstPaint(): string;
    };
    // React's server renderer puts a preload before the images it meets; the picture's only
    // image is inlined into the HTML and needs none.
    return module.renderCameraFirstPaint().replace(/^(?:<link [^>]*>)+/, '');
  } finally {
    await server.close();
  }
}

/**
 * The picture, hidden from assistive technology, inert and transparent to taps, and the
 * script that shows it: only at the camera's address, and with the Posely button only
 * while the home screen last showed it (as it remembers through the platform).
 */
function firstPaintMarkup(screen: string, base: string): string {
  return `<div id="${cameraFirstPaintId}" class="camera-first-paint" aria-hidden="true" inert hidden>${screen}</div>
    <script>
      (function () {
        var paint = document.getElementById(${JSON.stringify(cameraFirstPaintId)});
        try {
          if (location.pathname !== ${JSON.stringify(base)}) return paint.remove();
          var picture = JSON.parse(localStorage.getItem(${JSON.stringify(startPictureKey)}) || '{}');
          if (picture.posely === false) paint.querySelector('.camera-screen__posely').remove();
          paint.hidden = false;
        } catch (error) {
          paint.remove();
        }
      })();
    </script>`;
}

/**
 * Puts a still picture of the camera screen, rendered from the screen itself, into
 * index.html for web builds, so the home page draws at once instead of after the app's
 * code has downloaded and run. Native shells load the app from their own bundle and go
 * without.
 */
export function cameraFirstPaint(): Plugin {
  let config: ResolvedConfig;
  let markup: Promise<string> | undefined;
  return {
    name: 'quorvix-camera-first-paint',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html, { path }) {
        // Other pages (the browser unit tests' own) are left as they are.
        if (path !== '/index.html') return html;
        if (!html.includes(placeholder)) throw new Error(`index.html lacks ${placeholder}`);
        const target = (config.env['QUORVIX_TARGET'] as string | undefined)?.trim() || 'web';
        if (target !== 'web') return html.replace(placeholder, '');
        markup ??= renderCameraScreen(config).then((screen) =>
          firstPaintMarkup(screen, config.base),
        );
        return html.replace(placeholder, await markup);
      },
    },
  };
}
