import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { htmlPage, sendNotFound, wantsHtml } from '../plugins/errors.js';
import type { Settings } from '../settings.js';

/** Paths that belong to the service, never to the app's own router. */
const SERVICE_PATHS = /^\/(v1|demo|l|\.well-known|healthz|livez|readyz|metrics)(\/|$)/;

/** The built app's index page, if the app has been built. */
export function readAppIndex(settings: Settings): string | undefined {
  const file = join(settings.appDist, 'index.html');
  return existsSync(file) ? readFileSync(file, 'utf8') : undefined;
}

/**
 * Serves the built app at / with a single-page fallback: any other page address a
 * browser opens (such as /recognize?image_url=… from a recognition link) gets index.html
 * and the app's router takes it from there.
 */
export async function registerAppStatic(
  app: FastifyInstance,
  settings: Settings,
  built: boolean,
): Promise<void> {
  let sendIndex: (reply: FastifyReply) => FastifyReply;
  if (built) {
    await app.register(fastifyStatic, {
      root: settings.appDist,
      wildcard: true,
      // The build writes .br and .gz copies of its text files; the one the browser
      // accepts is sent, with Vary: Accept-Encoding.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        // Hashed bundles never change; everything else is checked on each start.
        reply.header(
          'cache-control',
          path.includes(`${join(settings.appDist, 'assets')}/`)
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        );
      },
    });
    sendIndex = (reply) => reply.header('cache-control', 'no-cache').sendFile('index.html');
  } else {
    app.log.warn(`no built app in ${settings.appDist}; run "npm run build:demo -w app"`);
    sendIndex = (reply) =>
      reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send(
          htmlPage(
            'Quorvix',
            '<h1>The app is not built yet</h1><p>Run <code>npm run build:demo -w app</code> and restart the backend.</p>',
          ),
        );
    app.get('/', async (_request, reply) => sendIndex(reply));
  }

  // A recognition link opened in a browser is a GET; the upload is the POST.
  app.get('/recognize', async (_request, reply) => sendIndex(reply));

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '';
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      wantsHtml(request) &&
      !SERVICE_PATHS.test(path) &&
      !/\.[A-Za-z0-9]+$/.test(path);
    if (isPage) return sendIndex(reply);
    return sendNotFound(request, reply, 'not found');
  });
}
