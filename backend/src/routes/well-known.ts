import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

/** App-link files, so that links to /recognize open the installed app. */
export function registerWellKnownRoutes(app: FastifyInstance, settings: Settings): void {
  const files = {
    '/.well-known/assetlinks.json': settings.appLinks.assetlinks,
    '/.well-known/apple-app-site-association': settings.appLinks.appleAppSiteAssociation,
  };
  for (const [path, body] of Object.entries(files)) {
    app.get(path, async (_request, reply) =>
      reply
        .type('application/json')
        .header('cache-control', 'public, max-age=3600')
        .send(JSON.stringify(body)),
    );
  }
}
