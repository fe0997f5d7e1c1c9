import { Share } from '@capacitor/share';
import type { ShareService, ShareStatus } from './types';

/** The plugin rejects a closed sheet with a "canceled" message on both platforms. */
function isCancellation(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

async function share(options: { files?: string[]; text?: string }): Promise<ShareStatus> {
  if (!(await Share.canShare()).value) return 'unavailable';
  try {
    await Share.share(options);
    return 'success';
  } catch (error) {
    if (isCancellation(error)) return 'dismissed';
    throw error;
  }
}

/**
 * The system share sheet through @capacitor/share. The plugin takes file URLs and derives
 * each file's media type from its extension, so the files must be named accordingly.
 */
export function createNativeShare(): ShareService {
  return {
    shareFiles: (files) => share({ files: files.map((file) => file.path) }),
    shareText: (text) => share({ text }),
    // Phones always have a share sheet; there is nothing to offer instead.
    saveFile: () => Promise.resolve(),
  } satisfies ShareService;
}
