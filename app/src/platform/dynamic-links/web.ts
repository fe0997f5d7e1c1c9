import type { DynamicLinksService } from './types';

/** Until links arrive: no launching link, no later links, no short links. */
export function createWebDynamicLinks(): DynamicLinksService {
  return {
    buildShortLink: () => Promise.reject(new Error('Short links are not available')),
    getInitialLink: () => Promise.resolve(null),
    onLink: () => () => {},
  } satisfies DynamicLinksService;
}
