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

/** The browser's share sheet; a dismissed sheet rejects with AbortError. */
async function share(data: ShareData): Promise<ShareStatus> {
  if (typeof navigator.share !== 'function') return 'unavailable';
  if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) return 'unavailable';
  try {
    await navigator.share(data);
    return 'success';
  } catch (error) {
    const name = (error as { name?: unknown } | null)?.name;
    if (name === 'AbortError') return 'dismissed';
    // No sheet may open here (the user's gesture has expired, or a policy forbids it).
    if (name === 'NotAllowedError') return 'unavailable';
    throw error;
  }
}

/** navigator.share where the browser has it; a download link where it cannot take files. */
/** `documents` gives the service that holds the files to share (looked up at each use). */
export function createWebShare(documents: () => DocumentsService): ShareService {
  return {
    async shareFiles(files) {
      if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') {
        return 'unavailable';
      }
      return share({
        files: await Promise.all(files.map((file) => readSharedFile(documents(), file))),
      });
    },
    shareText: (text) => share({ text }),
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
