/** What the page sends to the JSON worker. */
export interface JsonWorkerRequest {
  readonly text: string;
}

/** What the JSON worker answers: the decoded value, or the decoder's error by name and message. */
export type JsonWorkerReply =
  | { readonly ok: true; readonly value: unknown }
  | { readonly ok: false; readonly name: string; readonly message: string };

/** Decodes JSON off the UI thread. */
export interface JsonWorkerService {
  /** JSON.parse of the text on a background worker; a format error rejects with SyntaxError. */
  parse(text: string): Promise<unknown>;
}
