import type { NetworkService } from './types';

/** The browser's (and web view's) own online event. */
export function createWebNetwork(): NetworkService {
  return {
    onOnline(listener) {
      const entry = () => listener();
      window.addEventListener('online', entry);
      return () => window.removeEventListener('online', entry);
    },
  } satisfies NetworkService;
}
