export type ShareStatus = 'success' | 'dismissed' | 'unavailable';

/** The system share sheet. */
export interface ShareService {
  shareFiles(files: readonly { path: string; mimeType: string }[]): Promise<ShareStatus>;
  shareText(text: string): Promise<ShareStatus>;
}
