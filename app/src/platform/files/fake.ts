import type { FilesService } from './types';
import { numbered } from './web';

/**
 * In-memory files for tests. `files` is the store itself: put a fixture in it directly.
 * Display addresses are "fake-file:" and the path, readable in assertions.
 */
export function createFakeFiles(
  initial: Record<string, Blob> = {},
): FilesService & { readonly files: Map<string, Blob> } {
  const files = new Map(Object.entries(initial));
  let counter = 0;
  return {
    files,
    async save(blob, name) {
      counter += 1;
      const path = `/cache/${numbered(name, counter)}`;
      files.set(path, blob);
      return path;
    },
    async read(path) {
      return files.get(path) ?? null;
    },
    displayUrl(path) {
      return files.has(path) ? `fake-file:${path}` : null;
    },
    async remove(path) {
      files.delete(path);
    },
  } satisfies FilesService & { readonly files: Map<string, Blob> };
}
