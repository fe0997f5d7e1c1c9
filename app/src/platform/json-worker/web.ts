import { decodeJSON, decodeJSONMarkingReals } from './decode';
import type { JsonWorkerReply, JsonWorkerRequest, JsonWorkerService, MarkedJSON } from './types';

/**
 * A short-lived module worker per call, so that nothing is shared between calls and a
 * stuck decode cannot hold up the next one. Where workers do not exist (jsdom) the decode
 * runs inline, still asynchronously.
 */
export function createWebJsonWorker(): JsonWorkerService {
  return {
    async parse(text) {
      return (await decode({ text, markReals: false })).value;
    },
    async parseMarkingReals(text) {
      const { value, reals = [] } = await decode({ text, markReals: true });
      return { value, reals };
    },
  } satisfies JsonWorkerService;
}

type Decoded = { value: unknown; reals?: MarkedJSON['reals'] };

async function decode(request: JsonWorkerRequest): Promise<Decoded> {
  if (typeof Worker === 'undefined') {
    return request.markReals
      ? decodeJSONMarkingReals(request.text)
      : { value: decodeJSON(request.text) };
  }
  const reply = await onWorker(request);
  if (reply.ok) return reply;
  throw rebuiltError(reply.name, reply.message);
}

function onWorker(request: JsonWorkerRequest): Promise<JsonWorkerReply> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./worker.ts', import.meta.url), {
      type: 'module',
    });
    worker.onmessage = (event: MessageEvent<JsonWorkerReply>) => {
      worker.terminate();
      resolve(event.data);
    };
    worker.onmessageerror = () => {
      worker.terminate();
      reject(new Error('The JSON worker sent a reply that could not be read.'));
    };
    worker.onerror = (event) => {
      // A worker that fails to load or throws outside the decode; keep it off the console.
      event.preventDefault();
      worker.terminate();
      reject(new Error(`The JSON worker failed: ${event.message || 'could not start'}`));
    };
    worker.postMessage(request);
  });
}

/** The decoder's error on this side of the worker, with its type kept (SyntaxError mostly). */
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
