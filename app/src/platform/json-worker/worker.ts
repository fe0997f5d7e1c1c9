/**
 * The background worker that decodes response bodies (see api/http-client.ts). One
 * message in, one reply out; the page ends the worker after the reply.
 */
import type { JsonWorkerReply, JsonWorkerRequest } from './types';
import { decodeJSON } from './decode';

// The app compiles against the DOM library; this is the part of a worker's scope used here.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<JsonWorkerRequest>) => void) | null;
  postMessage(reply: JsonWorkerReply): void;
};

scope.onmessage = (event: MessageEvent<JsonWorkerRequest>) => {
  let reply: JsonWorkerReply;
  try {
    reply = { ok: true, value: decodeJSON(event.data.text) };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    reply = { ok: false, name, message };
  }
  scope.postMessage(reply);
};
