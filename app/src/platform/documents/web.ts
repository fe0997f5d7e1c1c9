import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes } from './bytes';
import { createMemoryDocuments } from './memory';
import type { DocumentsService } from './types';

function isMissingFile(error: unknown): boolean {
  return error instanceof Error && /does not exist/i.test(error.message);
}

/**
 * The documents directory in the browser: Capacitor Filesystem's IndexedDB store, so the
 * last shared picture outlives the page. Without IndexedDB it lives in memory for the run.
 */
export function createWebDocuments(): DocumentsService {
  if (typeof indexedDB === 'undefined') return createMemoryDocuments();
  return {
    async directoryPath() {
      const { uri } = await Filesystem.getUri({ directory: Directory.Documents, path: '' });
      return uri.replace(/\/+$/, '');
    },
    async writeFile(path, bytes) {
      await Filesystem.writeFile({ path, data: new Blob([new Uint8Array(bytes)]) });
    },
    async readFile(path) {
      try {
        const { data } = await Filesystem.readFile({ path });
        return data instanceof Blob
          ? new Uint8Array(await data.arrayBuffer())
          : base64ToBytes(data);
      } catch (error) {
        if (isMissingFile(error)) return null;
        throw error;
      }
    },
  } satisfies DocumentsService;
}
