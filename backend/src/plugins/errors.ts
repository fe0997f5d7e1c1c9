import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { StoreUnavailableError } from '../store/app-store.js';

/** An error whose message is meant for the client, with its status code. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function wantsHtml(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').includes('text/html');
}

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font:16px/1.5 system-ui,sans-serif;max-width:40rem;margin:3rem auto;padding:0 1rem;color:#222}@media(prefers-color-scheme:dark){body{background:#121212;color:#eee}a{color:#8ab4f8}}</style>
</head><body>${body}</body></html>`;
}

/** Every failure answers `{"error": "…"}`; only our own faults are 5xx, and they say little. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof StoreUnavailableError) return sendStoreUnavailable(request, reply, error);
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (error instanceof HttpError) reply.headers(error.headers);
    if (status >= 500 && !(error instanceof HttpError)) {
      request.log.error({ err: { type: error.name, message: error.message } }, 'request failed');
      return reply.code(500).send({ error: 'internal error' });
    }
    return reply.code(status).send({ error: error.message });
  });
}

/** The database is away: the client may try again shortly; recognition is not affected. */
function sendStoreUnavailable(
  request: FastifyRequest,
  reply: FastifyReply,
  error: StoreUnavailableError,
) {
  const cause = error.cause instanceof Error ? error.cause.message : String(error.cause);
  request.log.warn({ err: { type: error.name, message: cause } }, 'app database unavailable');
  const message = 'This service is unavailable for a moment. Please try again shortly.';
  reply.code(503).header('retry-after', '5');
  if (wantsHtml(request)) {
    return reply
      .type('text/html; charset=utf-8')
      .send(htmlPage('Try again shortly', `<h1>Try again shortly</h1><p>${message}</p>`));
  }
  return reply.send({ error: message });
}

export function sendNotFound(request: FastifyRequest, reply: FastifyReply, message: string) {
  if (wantsHtml(request)) {
    return reply
      .code(404)
      .type('text/html; charset=utf-8')
      .send(htmlPage('Not found', `<h1>Not found</h1><p>${escapeHtml(message)}</p>`));
  }
  return reply.code(404).send({ error: message });
}
