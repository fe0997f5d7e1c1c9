/** The application's documents directory. */
export interface DocumentsService {
  /** Path of the documents directory, without a trailing "/". */
  directoryPath(): Promise<string>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array | null>;
}
