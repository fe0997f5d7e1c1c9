/**
 * Run inline at the top of index.html, before the app: when the address opens one of the
 * pages directly (a shared link, a reload), their code, styles and largest picture start
 * downloading at once, beside the start-up bundle, and a recognition link's recognition is
 * sent (the app then takes its answer instead of asking again). The build bundles this file
 * on its own and fills in each page's files.
 */
import { recognitionTopImageHeader } from '@quorvix/contract';
import { sendLaunchRecognition } from './api/launch-request';
import { profileImageUrl } from './api/tmdb-images';
import { config } from './config';
import { actorDetailsResult } from './details/actor-address';
import { recognitionLinkPhoto } from './shell/links/recognition-link';

/** The pages an address can open, and the files the build found for each. */
export interface PagePreloadFiles {
  /** The app's base path, ending in "/". */
  readonly base: string;
  readonly pages: Readonly<Record<PreloadedPage, { scripts: string[]; styles: string[] }>>;
}

export type PreloadedPage = 'actor' | 'results' | 'about';

declare const pagePreloadFiles: PagePreloadFiles;

function link(attrs: Record<string, string>): void {
  const element = document.createElement('link');
  for (const [name, value] of Object.entries(attrs)) element.setAttribute(name, value);
  document.head.appendChild(element);
}

function preloadImage(href: string, crossOrigin: boolean): void {
  link({
    rel: 'preload',
    as: 'image',
    href,
    fetchpriority: 'high',
    ...(crossOrigin ? { crossorigin: 'anonymous' } : {}),
  });
}

/** The actor page's portrait, as the page asks for it (fetched as CORS). */
function preloadPortrait(path: string): void {
  const id = /^\/actor\/([^/]+)$/.exec(path);
  const result = id && actorDetailsResult(id[1], new URLSearchParams(location.search));
  if (result) preloadImage(profileImageUrl(result.imagePath), true);
}

/** A recognition link's recognition; once its answer is in, the top card's two pictures. */
function sendRecognition(): void {
  if (!/^https?:$/.test(location.protocol)) return;
  const photo = recognitionLinkPhoto(location.href, config.productWebsite);
  if (photo === null) return;
  sendLaunchRecognition(config.productWebsite, photo)
    .response.then((response) => {
      if (!response.ok) return;
      // The server names the top match's picture beside the answer, which the app decodes
      // (off the main thread) and checks itself.
      const path = response.headers.get(recognitionTopImageHeader);
      if (path === null || !path.startsWith('/')) return;
      preloadImage(profileImageUrl(path), true);
      preloadImage(photo, false);
    })
    .catch(() => {});
}

function pageOf(path: string): PreloadedPage | undefined {
  if (/^\/actor\/[^/]+$/.test(path)) return 'actor';
  if (path === '/recognize') return 'results';
  if (path === '/about') return 'about';
  return undefined;
}

try {
  const { base, pages } = pagePreloadFiles;
  const path = location.pathname.slice(base.length - 1);
  const page = pageOf(path);
  if (page === 'actor') preloadPortrait(path);
  if (page === 'results') sendRecognition();
  if (page) {
    for (const href of pages[page].scripts) link({ rel: 'modulepreload', crossorigin: '', href });
    for (const href of pages[page].styles) {
      link({ rel: 'preload', as: 'style', crossorigin: '', href });
    }
  }
} catch {
  // A preload only; the app loads what it needs itself.
}
