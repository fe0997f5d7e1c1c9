/** The system clipboard. */
export interface ClipboardService {
  /** Puts the text on the clipboard; false when the platform refused it. Never rejects. */
  writeText(text: string): Promise<boolean>;
}
