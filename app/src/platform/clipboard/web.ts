import type { ClipboardService } from './types';

/** The Clipboard API; it needs a secure page and may be refused by the browser. */
export function createWebClipboard(): ClipboardService {
  return {
    async writeText(text) {
      try {
        if (!navigator.clipboard?.writeText) return false;
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
  } satisfies ClipboardService;
}
