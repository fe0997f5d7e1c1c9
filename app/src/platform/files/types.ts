/**
 * Local files of the run: captured and picked photos. On the web a "path" names a blob
 * held in memory ("/cache/capture-3.jpg"); nothing outlives the page.
 */
export interface FilesService {
  /**
   * Stores the bytes under a new unique path made from the given name (reduced to letters,
   * digits, "-", "_" and "."), numbered before its extension, and returns the path.
   */
  save(blob: Blob, name: string): Promise<string>;
  /** The file's content, or null when no file has that path. */
  read(path: string): Promise<Blob | null>;
  /** An address an <img> can show the file from, the same one on every call. Null when no file has that path. */
  displayUrl(path: string): string | null;
  /** Forgets the file and its display address; nothing happens for an unknown path. */
  remove(path: string): Promise<void>;
}
