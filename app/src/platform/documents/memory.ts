import type { DocumentsService } from './types';

export interface MemoryDocuments extends DocumentsService {
  readonly files: Map<string, Uint8Array>;
}

/** A documents directory that lives as long as the page. */
export function createMemoryDocuments(directory = '/documents'): MemoryDocuments {
  const files = new Map<string, Uint8Array>();
  return {
    files,
    directoryPath: () => Promise.resolve(directory),
    writeFile(path, bytes) {
      files.set(path, bytes.slice());
      return Promise.resolve();
    },
    readFile(path) {
      const bytes = files.get(path);
      return Promise.resolve(bytes ? bytes.slice() : null);
    },
  } satisfies MemoryDocuments;
}
