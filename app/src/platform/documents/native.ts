import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from './bytes';
import type { DocumentsService } from './types';

function isMissingFile(error: unknown): boolean {
  return error instanceof Error && /does not exist|no such file/i.test(error.message);
}

/**
 * The app's own documents directory through @capacitor/filesystem: Directory.Data is the
 * Documents folder on iOS and the app's private files folder on Android (the shared
 * Documents folder there needs storage permissions and is not the app's).
 */
export function createNativeDocuments(): DocumentsService {
  return {
    async directoryPath() {
      const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
      return uri.replace(/\/+$/, '');
    },
    async writeFile(path, bytes) {
      await Filesystem.writeFile({ path, data: bytesToBase64(bytes), recursive: true });
    },
    async readFile(path) {
      try {
        const { data } = await Filesystem.readFile({ path });
        return typeof data === 'string'
          ? base64ToBytes(data)
          : new Uint8Array(await data.arrayBuffer());
      } catch (error) {
        if (isMissingFile(error)) return null;
        throw error;
      }
    },
  } satisfies DocumentsService;
}
