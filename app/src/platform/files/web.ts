import type { FilesService } from './types';

/** Files as blobs in memory, shown through object URLs that live as long as the file. */
export function createWebFiles(): FilesService {
  const files = new Map<string, Blob>();
  const displayUrls = new Map<string, string>();
  let counter = 0;
  return {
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
      const blob = files.get(path);
      if (!blob) return null;
      let url = displayUrls.get(path);
      if (url === undefined) {
        url = URL.createObjectURL(blob);
        displayUrls.set(path, url);
      }
      return url;
    },
    async remove(path) {
      const url = displayUrls.get(path);
      if (url !== undefined) URL.revokeObjectURL(url);
      displayUrls.delete(path);
      files.delete(path);
    },
  } satisfies FilesService;
}

/**
 * "capture.jpg" as file number 3 gives "capture-3.jpg". Only a plain file name survives, so a
 * picked file called "../x" or "a/b" cannot reach outside the folder on a native file system.
 */
export function numbered(name: string, counter: number): string {
  const safe = (name.split(/[\\/]/).pop() ?? '')
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/^\.+/, '');
  const dot = safe.lastIndexOf('.');
  const stem = dot > 0 ? safe.slice(0, dot) : safe;
  const extension = dot > 0 ? safe.slice(dot) : '';
  return `${stem || 'file'}-${counter}${extension}`;
}
