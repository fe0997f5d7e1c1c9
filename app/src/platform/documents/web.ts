import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes } from './bytes';
import { createMemoryDocuments } from './memory';
import type { DocumentsService } from './types';

function isMissingFile(error: unknown): boolean {
  return error instanceof Error && /does not exist/i.test(error.message);
}

/** Capacitor Filesystem's IndexedDB store in the browser. */
function createIndexedDbDocuments(): DocumentsService {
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

/**
 * The documents directory in the browser: IndexedDB, so the last shared picture outlives the
 * page. Without IndexedDB, or once it refuses (site data blocked, storage full), the files
 * live in memory for the rest of the run.
 */
export function createWebDocuments(): DocumentsService {
  const memory = createMemoryDocuments();
  if (typeof indexedDB === 'undefined') return memory;
  const stored = createIndexedDbDocuments();
  let current: DocumentsService = stored;
  async function withFallback<T>(call: (documents: DocumentsService) => Promise<T>): Promise<T> {
    if (current === stored) {
      try {
        return await call(stored);
      } catch {
        current = memory;
      }
    }
    return call(memory);
  }
  return {
    directoryPath: () => withFallback((documents) => documents.directoryPath()),
    writeFile: (path, bytes) => withFallback((documents) => documents.writeFile(path, bytes)),
    readFile: (path) => withFallback((documents) => documents.readFile(path)),
  } satisfies DocumentsService;
}
