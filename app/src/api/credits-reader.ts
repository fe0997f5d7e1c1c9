import { askOnce } from '../platform/json-worker/web';
import { readCombinedCredits, type CreditLists, type PackedCredits } from './credit-records';
import type { CreditsWorkerRequest } from './credits-worker';

/**
 * A combined credits answer read on a short-lived module worker, so the page only receives
 * the packed lists. The bytes move to the worker (the caller's buffer is emptied): even
 * copying a 5 MB text there would hold the page up for tens of milliseconds. Where workers
 * do not exist (jsdom) it runs inline, still asynchronously.
 */
export async function readCombinedCreditsOffThread(
  bytes: Uint8Array<ArrayBuffer>,
): Promise<CreditLists<PackedCredits>> {
  if (typeof Worker === 'undefined') return readCombinedCredits(bytes).packed;
  const worker = new Worker(new URL('./credits-worker.ts', import.meta.url), { type: 'module' });
  const reply = await askOnce<{ credits: CreditLists<PackedCredits> }>(
    worker,
    { bytes } satisfies CreditsWorkerRequest,
    [bytes.buffer],
  );
  return reply.credits;
}
