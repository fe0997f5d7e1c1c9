/**
 * JSON decoding as the background worker runs it. Imports nothing at run time, so the worker
 * loads this file alone and not the app.
 */

/**
 * UTF-8 that fails on malformed input. The lenient decoder is about twice as fast on long
 * bodies, and its output lacks U+FFFD exactly when there was nothing to replace; only then
 * is the strict one needed to tell a malformed body from one that contains U+FFFD itself.
 */
export function strictUtf8(bytes: Uint8Array): string {
  const text = new TextDecoder('utf-8').decode(bytes);
  return text.includes('\uFFFD') ? new TextDecoder('utf-8', { fatal: true }).decode(bytes) : text;
}

/** A plain JSON decode of one text. */
export function decodeJSON(text: string): unknown {
  return JSON.parse(text);
}
