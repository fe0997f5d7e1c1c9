import { buildShortLink } from './short-links';
import type { DynamicLinksService } from './types';

// Taken when the app's code loads, before the router can rewrite the address.
const launchAddress = typeof location === 'undefined' ? null : location.href;

/** The address the app was opened at; a browser delivers no links while the app runs. */
export function createWebDynamicLinks(
  initialLink: string | null = launchAddress,
): DynamicLinksService {
  let pending = initialLink;
  return {
    buildShortLink: (parameters) => buildShortLink(parameters),
    getInitialLink: () => Promise.resolve(pending),
    clearInitialLink() {
      pending = null;
      const root = new URL(import.meta.env.BASE_URL || '/', location.origin);
      if (location.href !== root.href) history.replaceState(history.state, '', root.href);
    },
    onLink: () => () => {},
  } satisfies DynamicLinksService;
}
