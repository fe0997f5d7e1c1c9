import { App } from '@capacitor/app';
import { buildShortLink } from './short-links';
import type { DynamicLinksService } from './types';

/** Links that open the installed app (its app links and universal links) through @capacitor/app. */
export function createNativeDynamicLinks(): DynamicLinksService {
  let taken = false;
  return {
    buildShortLink: (parameters) => buildShortLink(parameters),
    async getInitialLink() {
      if (taken) return null;
      return (await App.getLaunchUrl())?.url ?? null;
    },
    clearInitialLink() {
      taken = true;
    },
    onLink(listener, onError) {
      let removed = false;
      let remove: (() => Promise<void>) | undefined;
      App.addListener('appUrlOpen', (event) => listener(event.url)).then((handle) => {
        remove = () => handle.remove();
        if (removed) void remove();
      }, onError);
      return () => {
        removed = true;
        void remove?.();
      };
    },
  } satisfies DynamicLinksService;
}
