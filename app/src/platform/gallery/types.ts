/** The photo gallery picker. */
export interface GalleryService {
  /** Lets the user pick one image; yields its file path (FilesService) or null on cancel. */
  pickImage(): Promise<string | null>;
}
