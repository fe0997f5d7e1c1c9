/**
 * The background worker that decodes response bodies (see api/http-client.ts). One
 * message in, one reply out; the page ends the worker after the reply.
 */
import type { JsonWorkerReply, JsonWorkerRequest } from './types';
import { decodeJSON, decodeJSONMarkingReals } from './decode';

// The app compiles against the DOM library; this is the part of a worker's scope used here.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<JsonWorkerRequest>) => void) | null;
  postMessage(reply: JsonWorkerReply): void;
};

scope.onmessage = (event: MessageEvent<JsonWorkerRequest>) => {
  const { text, markReals } = event.data;
  let reply: JsonWorkerReply;
  try {
    reply = markReals
      ? { ok: true, ...decodeJSONMarkingReals(text) }
      : { ok: true, value: decodeJSON(text) };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    reply = { ok: false, name, message };
  }
  scope.postMessage(reply);
};
