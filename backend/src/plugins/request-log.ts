import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

interface Notes {
  matches?: number;
  imageHost?: string;
}

const notes = new WeakMap<FastifyRequest, Notes>();

function note(request: FastifyRequest, values: Notes): void {
  notes.set(request, { ...notes.get(request), ...values });
}

/** Records how many faces a recognition answered with, for its log line. */
export function noteMatchCount(request: FastifyRequest, count: number): void {
  note(request, { matches: count });
}

export function matchCount(request: FastifyRequest): number | undefined {
  return notes.get(request)?.matches;
}

/** Records where an image_url pointed: its host only, never the path or query. */
export function noteImageHost(request: FastifyRequest, address: string): void {
  let host = 'invalid';
  try {
    host = new URL(address).host || 'invalid';
  } catch {
    // an address that is none is logged as such
  }
  note(request, { imageHost: host });
}

/** What the log says of a request that is still being answered. */
export interface InFlight {
  id: string;
  method: string;
  path: string;
  startedAt: number;
}

/** Requests under way by their connection, for answers written past the framework. */
const inFlight = new WeakMap<Socket, InFlight>();

export function requestOnSocket(socket: Socket): InFlight | undefined {
  return inFlight.get(socket);
}

export function pathOf(url: string): string {
  return url.split('?')[0] ?? '';
}

const REQUEST_ID = /^[A-Za-z0-9._:@/+=-]{1,128}$/;

/**
 * Request ids: the one a trusted proxy sent in X-Request-Id (so log lines can be followed
 * through it), else a new one. Anyone else's X-Request-Id is ignored.
 */
export function requestIdGenerator(
  isTrustedProxy: (address: string) => boolean,
): (request: IncomingMessage) => string {
  return (request) => {
    const given = request.headers['x-request-id'];
    if (
      typeof given === 'string' &&
      REQUEST_ID.test(given) &&
      isTrustedProxy(request.socket?.remoteAddress ?? '')
    ) {
      return given;
    }
    return randomUUID();
  };
}

/**
 * One line per request: method, path (no query), status, duration and, for recognitions,
 * the number of matches and an image_url's host. Nothing from the body ever reaches the
 * log. Every line about a request carries its id, which the answer names in X-Request-Id.
 */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id);
    inFlight.set(request.raw.socket, {
      id: request.id,
      method: request.method,
      path: pathOf(request.url),
      startedAt: performance.now(),
    });
  });
  app.addHook('onResponse', async (request, reply) => {
    if (inFlight.get(request.raw.socket)?.id === request.id) inFlight.delete(request.raw.socket);
    const line: Record<string, string | number> = {
      method: request.method,
      path: pathOf(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    const { matches, imageHost } = notes.get(request) ?? {};
    if (matches !== undefined) line.matches = matches;
    if (imageHost !== undefined) line.imageHost = imageHost;
    request.log.info(line, 'request');
  });
}
