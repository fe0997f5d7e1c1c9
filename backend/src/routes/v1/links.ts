import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, sendNotFound } from '../../plugins/errors.js';
import type { Settings } from '../../settings.js';
import type { AppStore } from '../../store/app-store.js';
import { publicOrigin } from '../origin.js';
import { perMinute } from '../rate-limits.js';

const LinkBody = Type.Object({
  link: Type.String({ minLength: 1, maxLength: 2048 }),
  domainUriPrefix: Type.Optional(Type.String({ maxLength: 2048 })),
  androidPackageName: Type.String({
    pattern: '^[A-Za-z][A-Za-z0-9_]*(\\.[A-Za-z][A-Za-z0-9_]*)+$',
    maxLength: 255,
  }),
  iosBundleId: Type.String({ pattern: '^[A-Za-z0-9-]+(\\.[A-Za-z0-9-]+)+$', maxLength: 255 }),
  appStoreId: Type.String({ pattern: '^[0-9]{1,12}$' }),
});

function linkDomain(request: FastifyRequest, settings: Settings): string {
  return settings.linkDomain ?? publicOrigin(request, settings);
}

/** Hosts a short link may lead to: our own sites, so the service is no open redirector. */
function ownHosts(request: FastifyRequest, settings: Settings): Set<string> {
  const hosts = new Set([request.host]);
  for (const origin of [settings.publicOrigin, settings.linkDomain]) {
    if (origin) hosts.add(new URL(origin).host);
  }
  return hosts;
}

/** Short links for recommending the app, and their redirects by platform. */
export function registerLinksRoutes(app: FastifyInstance, settings: Settings, store: AppStore) {
  app.post<{ Body: Static<typeof LinkBody> }>(
    '/v1/links',
    {
      bodyLimit: 8 * 1024,
      schema: { body: LinkBody },
      config: { rateLimit: perMinute(settings.rateLimits.links) },
    },
    async (request) => {
      const { link, domainUriPrefix, androidPackageName, iosBundleId, appStoreId } = request.body;
      let target: URL;
      try {
        target = new URL(link);
      } catch {
        throw new HttpError(400, 'link must be an absolute web address');
      }
      if (target.protocol !== 'https:' && target.protocol !== 'http:') {
        throw new HttpError(400, 'link must be an http or https address');
      }
      if (!ownHosts(request, settings).has(target.host)) {
        throw new HttpError(400, 'link must lead to the product website');
      }
      const domain = linkDomain(request, settings);
      if (
        domainUriPrefix !== undefined &&
        domainUriPrefix.replace(/\/+$/, '') !== `${domain}/l` &&
        domainUriPrefix.replace(/\/+$/, '') !== domain
      ) {
        throw new HttpError(400, `domainUriPrefix must be ${domain}/l`);
      }
      const code = store.shortLinkCode({
        link: target.href,
        androidPackageName,
        iosBundleId,
        appStoreId,
      });
      return { shortLink: `${domain}/l/${code}` };
    },
  );

  app.get<{ Params: { code: string } }>('/l/:code', async (request, reply) => {
    const found = /^[A-Za-z0-9]{1,32}$/.test(request.params.code)
      ? store.shortLink(request.params.code)
      : undefined;
    if (!found) return sendNotFound(request, reply, 'This link is not valid.');
    const agent = request.headers['user-agent'] ?? '';
    const destination = /android/i.test(agent)
      ? `https://play.google.com/store/apps/details?id=${encodeURIComponent(found.androidPackageName)}`
      : /iphone|ipad|ipod/i.test(agent)
        ? `https://apps.apple.com/app/id${found.appStoreId}`
        : found.link;
    return reply
      .header('vary', 'Origin, User-Agent')
      .header('cache-control', 'no-store')
      .redirect(destination, 302);
  });
}
