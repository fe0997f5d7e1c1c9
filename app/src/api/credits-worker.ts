/**
 * The background worker that reads a TMDB combined credits answer whole (see
 * credit-records.ts). One message in, one reply out; the page ends the worker after it.
 */
import type { WorkerFailure } from '../platform/json-worker/web';
import { readCombinedCredits, type CreditLists, type PackedCredits } from './credit-records';

export interface CreditsWorkerRequest {
  /** The answer's bytes, moved here from the page rather than copied. */
  readonly bytes: Uint8Array<ArrayBuffer>;
}

export type CreditsWorkerReply =
  { readonly ok: true; readonly credits: CreditLists<PackedCredits> } | WorkerFailure;

// The app compiles against the DOM library; this is the part of a worker's scope used here.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<CreditsWorkerRequest>) => void) | null;
  postMessage(reply: CreditsWorkerReply, transfer: Transferable[]): void;
};

scope.onmessage = (event: MessageEvent<CreditsWorkerRequest>) => {
  try {
    const { packed, transfer } = readCombinedCredits(event.data.bytes);
    scope.postMessage({ ok: true, credits: packed }, transfer);
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    scope.postMessage({ ok: false, name, message }, []);
  }
};
