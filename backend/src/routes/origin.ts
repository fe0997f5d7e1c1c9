import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';

/** The origin clients reach us at: the configured one, else the request's own. */
export function publicOrigin(request: FastifyRequest, settings: Settings): string {
  return settings.publicOrigin ?? `${request.protocol}://${request.host}`;
}
