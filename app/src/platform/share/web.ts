import { Share } from '@capacitor/share';
import { AppException } from '../../app-exception';
import type { DocumentsService } from '../documents/types';
import type { SharedFile, ShareService, ShareStatus } from './types';

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || 'file';
}

async function readSharedFile(
  documents: DocumentsService,
  file: SharedFile,
  name = fileName(file.path),
): Promise<File> {
  const bytes = await documents.readFile(file.path);
  if (!bytes) throw new AppException(`File (${file.path}) does not exist.`, 'pictureNotMade');
  return new File([new Uint8Array(bytes)], name, { type: file.mimeType });
}

/** What a share sheet's ending means; a dismissed sheet rejects with AbortError. */
async function sheetStatus(share: () => Promise<unknown>): Promise<ShareStatus> {
  try {
    await share();
    return 'success';
  } catch (error) {
    const name = (error as { name?: unknown } | null)?.name;
    if (name === 'AbortError') return 'dismissed';
    // No sheet may open here (the user's gesture has expired, or a policy forbids it).
    if (name === 'NotAllowedError') return 'unavailable';
    throw error;
  }
}

/**
 * Texts through @capacitor/share's web implementation. Its web implementation shares no
 * files, so files go to navigator.share directly, with a download where it cannot take them.
 * `documents` gives the service that holds the files to share (looked up at each use).
 */
export function createWebShare(documents: () => DocumentsService): ShareService {
  return {
    async shareFiles(files) {
      if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') {
        return 'unavailable';
      }
      const data = {
        files: await Promise.all(files.map((file) => readSharedFile(documents(), file))),
      };
      if (!navigator.canShare(data)) return 'unavailable';
      return sheetStatus(() => navigator.share(data));
    },
    async shareText(text) {
      if (!(await Share.canShare()).value) return 'unavailable';
      return sheetStatus(() => Share.share({ text }));
    },
    async saveFile(file, name) {
      const url = URL.createObjectURL(await readSharedFile(documents(), file, name));
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The download has taken its copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    },
  } satisfies ShareService;
}
