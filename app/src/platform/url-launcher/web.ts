import type { UrlLauncherService } from './types';

export function createWebUrlLauncher(): UrlLauncherService {
  return {
    launch(url) {
      try {
        // "noopener" keeps the opened page away from ours; it also makes open() return null,
        // so only a thrown error tells a failure.
        window.open(url, '_blank', 'noopener');
        return Promise.resolve(true);
      } catch {
        return Promise.resolve(false);
      }
    },
  } satisfies UrlLauncherService;
}
