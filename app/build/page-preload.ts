import { recognitionTopImageHeader } from '@quorvix/contract';
import type { Plugin } from 'vite';
import { sendLaunchRecognition } from '../src/api/launch-request';
import { portraitAddress } from '../src/api/portrait-address';
import { actorDetailsResult } from '../src/details/actor-address';
import { recognitionLinkPhoto } from '../src/shell/links/recognition-link';
import { dynamicEntryFiles } from './first-screen-preload';

/** Where index.html takes the script: ahead of the stylesheet, which would hold it back. */
const placeholder = '<!-- page preload -->';

/** A page that an address opens directly (a shared link, a reload). */
export interface AddressPage {
  /** Tested against the address's path. */
  path: RegExp;
  /** The page's module, which the app imports on demand. */
  module: RegExp;
  /**
   * Source of a function of no arguments, run in the page before the app, giving the
   * address of the picture the page shows largest (fetched as CORS), or null.
   */
  largestImage?: string;
  /**
   * Source of a function taking the page's link helper, run in the page before the app,
   * that sends the page's first request ahead of the app and preloads what its answer shows.
   */
  launch?: string;
}

/** Source of the image base as the app's settings resolve it, given the setting's value. */
function imageBaseSource(imageBaseSetting: string): string {
  const imageBase = imageBaseSetting.trim().replace(/\/+$/, '');
  return `(function () {
    var base = ${JSON.stringify(imageBase)};
    return base.charAt(0) === '/' ? location.origin + base : base;
  })()`;
}

/**
 * The actor page's portrait, as `ActorDetailsScreen` asks for it: the match read from the
 * address as the route reads it, the image base as the app's settings resolve it.
 */
export function actorPortrait(imageBaseSetting: string): string {
  return `function () {
    var actorDetailsResult = ${actorDetailsResult.toString()};
    var portraitAddress = ${portraitAddress.toString()};
    var id = /^\\/actor\\/([^/]+)$/.exec(location.pathname);
    var result = id && actorDetailsResult(id[1], new URLSearchParams(location.search));
    if (!result) return null;
    return portraitAddress(${imageBaseSource(imageBaseSetting)}, result.imagePath);
  }`;
}

/**
 * A recognition link's recognition, sent as `FaceRecognitionService` sends it for the link
 * that launched the app (which then takes this answer instead of asking again); once the
 * answer is in, the top card's two pictures, as the card asks for them. The product
 * website is the app's setting, or the served origin when it is empty.
 */
export function launchRecognition(productWebsiteSetting: string, imageBaseSetting: string): string {
  const productWebsite = productWebsiteSetting.trim().replace(/\/+$/, '');
  return `function (link) {
    var recognitionLinkPhoto = ${recognitionLinkPhoto.toString()};
    var sendLaunchRecognition = ${sendLaunchRecognition.toString()};
    var portraitAddress = ${portraitAddress.toString()};
    if (!/^https?:$/.test(location.protocol)) return;
    var site = ${JSON.stringify(productWebsite)} || location.origin;
    var photo = recognitionLinkPhoto(location.href, site);
    if (photo === null) return;
    var launch = sendLaunchRecognition(site, photo);
    var base = ${imageBaseSource(imageBaseSetting)};
    launch.response
      .then(function (response) {
        if (!response.ok) return;
        // The server names the top match's picture beside the answer, which the app decodes
        // (off the main thread) and checks itself.
        var path = response.headers.get(${JSON.stringify(recognitionTopImageHeader)});
        if (path === null || path.charAt(0) !== '/') return;
        link({ rel: 'preload', as: 'image', href: portraitAddress(base, path), fetchpriority: 'high', crossorigin: 'anonymous' });
        link({ rel: 'preload', as: 'image', href: photo, fetchpriority: 'high' });
      })
      .catch(function () {});
  }`;
}

/**
 * For web builds, an inline script at the top of index.html that, when the address opens
 * one of the pages (given for the build's settings) directly, starts fetching that page's code, styles and largest picture
 * at once, beside the start-up bundle, instead of after the app has run and asked for
 * them. Any other address loads nothing more.
 */
export function preloadPageOfAddress(
  pagesOf: (settings: Record<string, string | undefined>) => readonly AddressPage[],
): Plugin {
  let base = '/';
  let web = true;
  let pages: readonly AddressPage[] = [];
  return {
    name: 'quorvix-page-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      const settings = config.env as Record<string, string | undefined>;
      web = (settings['QUORVIX_TARGET']?.trim() || 'web') === 'web';
      pages = pagesOf(settings);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, path: htmlPath }) {
        // Only the app's own page preloads its pages; other pages built with this config
        // (the benches') are left as they are.
        if (htmlPath !== '/index.html') return html;
        if (!web || !bundle) return html.replace(placeholder, '');
        const entries = pages.map((page) => {
          const { scripts, styles } = dynamicEntryFiles(bundle, [page.module]);
          const fresh = (file: string) => !html.includes(`${base}${file}`);
          return `{ path: ${page.path.toString()}, scripts: ${JSON.stringify(
            scripts.filter(fresh).map((file) => base + file),
          )}, styles: ${JSON.stringify(styles.filter(fresh).map((file) => base + file))}, image: ${page.largestImage ?? 'null'}, launch: ${page.launch ?? 'null'} }`;
        });
        const script = `(function () {
      var pages = [${entries.join(', ')}];
      function link(attrs) {
        var element = document.createElement('link');
        for (var name in attrs) element.setAttribute(name, attrs[name]);
        document.head.appendChild(element);
      }
      try {
        var path = location.pathname.slice(${JSON.stringify(base.length - 1)});
        pages.forEach(function (page) {
          if (!page.path.test(path)) return;
          var image = page.image && page.image();
          if (image) {
            link({ rel: 'preload', as: 'image', href: image, fetchpriority: 'high', crossorigin: 'anonymous' });
          }
          if (page.launch) page.launch(link);
          page.scripts.forEach(function (href) { link({ rel: 'modulepreload', crossorigin: '', href: href }); });
          page.styles.forEach(function (href) { link({ rel: 'preload', as: 'style', crossorigin: '', href: href }); });
        });
      } catch (error) {
        // A preload only; the app loads what it needs itself.
      }
    })();`;
        if (!html.includes(placeholder)) throw new Error(`index.html lacks ${placeholder}`);
        return html.replace(placeholder, `<script>${script}</script>`);
      },
    },
  };
}
