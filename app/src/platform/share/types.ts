export type ShareStatus = 'success' | 'dismissed' | 'unavailable';

/** A file in the documents directory, with the media type announced for it. */
export interface SharedFile {
  path: string;
  mimeType: string;
}

/** The system share sheet. */
export interface ShareService {
  /**
   * Opens the share sheet with these files alone (no text, no subject). Answers "success"
   * when the user shared, "dismissed" when they closed the sheet, "unavailable" when no
   * share sheet can take files here (nothing was shown). Any other failure rejects.
   */
  shareFiles(files: readonly SharedFile[]): Promise<ShareStatus>;
  /** The same for a text alone. */
  shareText(text: string): Promise<ShareStatus>;
  /**
   * Offers a file to be kept where no share sheet could take it: a download on the web.
   * Does nothing on platforms that always have a share sheet.
   */
  saveFile(file: SharedFile, fileName: string): Promise<void>;
}
