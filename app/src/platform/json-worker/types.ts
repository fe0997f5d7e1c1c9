/** Decodes JSON off the UI thread. */
export interface JsonWorkerService {
  /** JSON.parse of the text on a background worker; a format error rejects with SyntaxError. */
  parse(text: string): Promise<unknown>;
}
