/**
 * Local files of the run: captured and picked photos. On the web a "path" names a blob
 * held in memory; on native it is a path in the app's cache directory.
 */
export interface FilesService {
  /** Stores the bytes under a new unique path ending in the given name and returns the path. */
  save(blob: Blob, name: string): Promise<string>;
  /** The file's content, or null when no file has that path. */
  read(path: string): Promise<Blob | null>;
  /** An address an <img> can show the file from. Null when no file has that path. */
  displayUrl(path: string): string | null;
}
