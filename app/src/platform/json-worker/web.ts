import { decodeJSON } from './decode';
import type { JsonWorkerRequest, JsonWorkerService } from './types';

/** A worker's reply when its work failed: the error by name and message. */
export interface WorkerFailure {
  readonly ok: false;
  readonly name: string;
  readonly message: string;
}

/**
 * A short-lived module worker per call, so that nothing is shared between calls and a
 * stuck decode cannot hold up the next one. Where workers do not exist (jsdom) the decode
 * runs inline, still asynchronously.
 */
export function createWebJsonWorker(): JsonWorkerService {
  return {
    async parse(text) {
      const request: JsonWorkerRequest = { text };
      if (typeof Worker === 'undefined') return decodeJSON(request.text);
      const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
      return (await askOnce<{ value: unknown }>(worker, request)).value;
    },
  } satisfies JsonWorkerService;
}

/**
 * Sends one request to a freshly started worker and ends it after its one reply: an
 * `{ ok: true, … }` resolves, an `{ ok: false, name, message }` rejects with that error.
 */
export function askOnce<T extends object>(
  worker: Worker,
  request: unknown,
  transfer: Transferable[] = [],
): Promise<T> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<({ ok: true } & T) | WorkerFailure>) => {
      worker.terminate();
      const reply = event.data;
      if (reply.ok) resolve(reply);
      else reject(rebuiltError(reply.name, reply.message));
    };
    worker.onmessageerror = () => {
      worker.terminate();
      reject(new Error('The worker sent a reply that could not be read.'));
    };
    worker.onerror = (event) => {
      // A worker that fails to load or throws outside the decode; keep it off the console.
      event.preventDefault();
      worker.terminate();
      reject(new Error(`The worker failed: ${event.message || 'could not start'}`));
    };
    worker.postMessage(request, transfer);
  });
}

/** The worker's error on this side, with its type kept (SyntaxError, TypeError mostly). */
function rebuiltError(name: string, message: string): Error {
  const types: Record<string, ErrorConstructor> = {
    SyntaxError,
    TypeError,
    RangeError,
  };
  const Type = types[name];
  if (Type) return new Type(message);
  const error = new Error(message);
  error.name = name;
  return error;
}
