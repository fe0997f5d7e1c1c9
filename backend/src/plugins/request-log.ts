import type { FastifyInstance, FastifyRequest } from 'fastify';

const matchCounts = new WeakMap<FastifyRequest, number>();

/** Records how many faces a recognition answered with, for its log line. */
export function noteMatchCount(request: FastifyRequest, count: number): void {
  matchCounts.set(request, count);
}

/**
 * One line per request: method, path (no query), status, duration and, for
 * recognitions, the number of matches. Nothing from the body ever reaches the log.
 */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const line: Record<string, string | number> = {
      method: request.method,
      path: request.url.split('?')[0] ?? '',
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    const matches = matchCounts.get(request);
    if (matches !== undefined) line.matches = matches;
    app.log.info(line, 'request');
  });
}
