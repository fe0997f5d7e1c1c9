import { LinkAnswer, LinkRequest } from '@quorvix/contract';
import type { FastifyInstance } from 'fastify';
import { HttpError, sendNotFound } from '../../plugins/errors.js';
import type { Metrics } from '../../plugins/metrics.js';
import type { Settings } from '../../settings.js';
import type { AppStore } from '../../store/app-store.js';
import type { PublicOrigins } from '../origin.js';
import { perMinute } from '../rate-limits.js';

/** The store pages of our own app, as the configured ids name them. */
function isOwnStorePage(target: URL, stores: Settings['stores']): boolean {
  if (target.protocol !== 'https:') return false;
  if (target.host === 'play.google.com') {
    return (
      target.pathname === '/store/apps/details' &&
      target.searchParams.get('id') === stores.androidPackage
    );
  }
  if (target.host === 'apps.apple.com') {
    const match = /^(?:\/[a-z]{2})?\/app\/(?:[^/]+\/)?id(\d+)$/.exec(target.pathname);
    return match?.[1] === stores.appStoreId;
  }
  return false;
}

/**
 * Short links for recommending the app, and their redirects by platform. A link may lead
 * only to our own sites or our own store pages, and only for our own app ids, so the
 * service is no open redirector whatever Host a request names.
 */
export function registerLinksRoutes(
  app: FastifyInstance,
  settings: Settings,
  store: AppStore,
  origins: PublicOrigins,
  metrics: Metrics,
) {
  app.post<{ Body: LinkRequest; Reply: LinkAnswer }>(
    '/v1/links',
    {
      bodyLimit: 8 * 1024,
      schema: { body: LinkRequest, response: { 200: LinkAnswer } },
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
      if (!origins.ownHosts().has(target.host) && !isOwnStorePage(target, settings.stores)) {
        throw new HttpError(400, 'link must lead to the product website or its store pages');
      }
      const ids: [string, string, string][] = [
        ['androidPackageName', androidPackageName, settings.stores.androidPackage],
        ['iosBundleId', iosBundleId, settings.stores.iosBundleId],
        ['appStoreId', appStoreId, settings.stores.appStoreId],
      ];
      for (const [name, given, own] of ids) {
        if (given !== own) throw new HttpError(400, `${name} must be ${own}, this app's id`);
      }
      const domain = origins.linkDomain();
      if (
        domainUriPrefix !== undefined &&
        domainUriPrefix.replace(/\/+$/, '') !== `${domain}/l` &&
        domainUriPrefix.replace(/\/+$/, '') !== domain
      ) {
        throw new HttpError(400, `domainUriPrefix must be ${domain}/l`);
      }
      const { code, created } = await store.shortLinkCode({
        link: target.href,
        androidPackageName,
        iosBundleId,
        appStoreId,
      });
      if (created) metrics.linksCreated.inc();
      return { shortLink: `${domain}/l/${code}` };
    },
  );

  app.get<{ Params: { code: string } }>('/l/:code', async (request, reply) => {
    const found = /^[A-Za-z0-9]{1,32}$/.test(request.params.code)
      ? await store.shortLink(request.params.code)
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
