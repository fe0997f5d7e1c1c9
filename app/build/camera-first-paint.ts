import { camera, cameraReverse, ellipsisVertical, image } from 'ionicons/icons';
import type { Plugin } from 'vite';
import { standardBannerHeight } from '../src/camera/banner-height';
import { cameraFirstPaintId } from '../src/camera/first-paint';
import { ioniconDrawing } from '../src/shell/views/ionicon-drawing';

/** Where index.html takes the still picture. */
const placeholder = '<!-- camera first paint -->';

/** `Icon`'s drawing of an ionicons icon. */
function iconSvg(icon: string, size: number): string {
  return (
    `<svg class="app-icon ionicon" viewBox="0 0 512 512" width="${size}" height="${size}" ` +
    `aria-hidden="true" focusable="false">${ioniconDrawing(icon)}</svg>`
  );
}

/** `CircleButton`'s box as drawn, without a button behind it. */
function circle(icon: string, iconSize: number, insets: number): string {
  const size = Math.max(iconSize + 2 * insets, 48);
  return (
    `<span class="circle-button" style="width:${size}px;height:${size}px;color:#ffffff">` +
    `${iconSvg(icon, iconSize)}</span>`
  );
}

/**
 * The live camera screen as `CameraScreen` draws it once settled (same classes, same sizes,
 * the banner slot reserved), for the HTML to show before the app's code has arrived. It is
 * a picture only: hidden from assistive technology, inert and transparent to taps; the
 * camera screen removes it once its own page is up. Only the address of the camera shows
 * it, and the Posely button only while the store has not recorded its confirmation.
 */
function firstPaintMarkup(base: string): string {
  return `<div id="${cameraFirstPaintId}" class="camera-first-paint" aria-hidden="true" inert hidden>
      <div class="ion-page camera-screen">
        <div class="camera-screen__safe-area">
          <div class="camera-screen__column">
            <div class="camera-screen__picture-area"></div>
            <div class="camera-screen__controls">
              <div class="camera-screen__gallery-group">
                <span class="camera-screen__posely"><img src="/src/assets/images/posely-icon.png" alt="" width="30" height="30" /></span>
                ${circle(image, 28, 0)}
              </div>
              <div class="camera-screen__center">${circle(camera, 50, 4)}</div>
              <div class="camera-screen__lens-switch">${circle(cameraReverse, 28, 0)}</div>
            </div>
            <div class="camera-screen__banner-area"><div class="camera-screen__banner-slot" style="height:${standardBannerHeight}px"></div></div>
          </div>
          <div class="camera-screen__more">${circle(ellipsisVertical, 32, 0)}</div>
        </div>
      </div>
    </div>
    <script>
      (function () {
        var paint = document.getElementById(${JSON.stringify(cameraFirstPaintId)});
        try {
          if (location.pathname !== ${JSON.stringify(base)}) return paint.remove();
          // The web store of @capacitor/preferences, as the settings store reads it.
          var posely = localStorage.getItem('CapacitorStorage.didShowUsePoselyConfirmation');
          if (posely === 'true') paint.querySelector('.camera-screen__posely').remove();
          paint.hidden = false;
        } catch (error) {
          paint.remove();
        }
      })();
    </script>`;
}

/**
 * Puts a still picture of the camera screen into index.html for web builds, so the home
 * page draws at once instead of after the app's code has downloaded and run. Native
 * shells load the app from their own bundle and keep their settings outside the web
 * storage the picture reads, so they go without.
 */
export function cameraFirstPaint(): Plugin {
  let markup = '';
  return {
    name: 'quorvix-camera-first-paint',
    configResolved(config) {
      const target = (config.env['QUORVIX_TARGET'] as string | undefined)?.trim() || 'web';
      markup = target === 'web' ? firstPaintMarkup(config.base) : '';
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html, { path }) {
        // Other pages (the browser unit tests' own) are left as they are.
        if (path !== '/index.html') return html;
        if (!html.includes(placeholder)) throw new Error(`index.html lacks ${placeholder}`);
        return html.replace(placeholder, markup);
      },
    },
  };
}
