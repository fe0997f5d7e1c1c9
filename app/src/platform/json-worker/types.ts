/** Where a value sits in a decoded JSON document: object keys and array indices (as text) from the top. */
export type JSONPath = readonly string[];

/** A decoded JSON text and the places of the numbers that were written as reals. */
export interface MarkedJSON {
  readonly value: unknown;
  /** Numbers written with a fraction or an exponent ("0.42", "1e3"), as opposed to "0" or "42". */
  readonly reals: readonly JSONPath[];
}

/** What the page sends to the JSON worker. */
export interface JsonWorkerRequest {
  readonly text: string;
  readonly markReals: boolean;
}

/** What the JSON worker answers: the decoded value, or the decoder's error by name and message. */
export type JsonWorkerReply =
  | { readonly ok: true; readonly value: unknown; readonly reals?: readonly JSONPath[] }
  | { readonly ok: false; readonly name: string; readonly message: string };

/** Decodes JSON off the UI thread. */
export interface JsonWorkerService {
  /** JSON.parse of the text on a background worker; a format error rejects with SyntaxError. */
  parse(text: string): Promise<unknown>;
  /**
   * As `parse`, and also reports which numbers were written as reals: JavaScript numbers lose
   * the difference between "0" and "0.0", which a strict reader of a response may need.
   */
  parseMarkingReals(text: string): Promise<MarkedJSON>;
}
