import { galleryPackPath, galleryPackType } from '@quorvix/contract';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../plugins/errors.js';
import type { Recognizer } from '../../recognition/recognizer.js';
import type { Settings } from '../../settings.js';
import { perMinute } from '../rate-limits.js';
import { refusalOf } from '../recognize.js';

/** Whether an If-None-Match header names this entity tag (or any, as `*`). */
function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

/**
 * The faces the app searches on the phone in private mode: the most popular people's, as one
 * binary pack. Revalidated by its tag on every use, so that a phone downloads it again only
 * when the gallery changed.
 */
export function registerGalleryPackRoutes(
  app: FastifyInstance,
  settings: Settings,
  recognizer: Recognizer,
): void {
  // Ten megabytes an answer: one address may not pull it without end.
  const config = { rateLimit: perMinute(settings.rateLimits.galleryPack) };
  app.get(galleryPackPath, { config }, async (request, reply) => {
    const maxFaces = settings.recognition.galleryPackFaces;
    if (maxFaces === 0) throw new HttpError(404, 'this server offers no gallery pack');
    let pack;
    try {
      pack = recognizer.galleryPack(maxFaces);
    } catch (error) {
      throw refusalOf(error);
    }
    reply.header('etag', pack.etag).header('cache-control', 'no-cache');
    if (matchesTag(request.headers['if-none-match'], pack.etag)) return reply.code(304).send();
    return reply
      .type(galleryPackType)
      .send(Buffer.from(pack.body.buffer, pack.body.byteOffset, pack.body.byteLength));
  });
}
