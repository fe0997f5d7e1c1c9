import { HouseAd, HouseAds } from '@quorvix/contract';
import type { FastifyInstance } from 'fastify';
import { sendNotFound } from '../../plugins/errors.js';
import type { Settings } from '../../settings.js';
import type { PublicOrigins } from '../origin.js';
import { adLanguage, creativeLanguage, houseAd, PLACEMENTS, renderCreatives } from './house-ads.js';

/** House ads: one JSON answer per placement and the creatives it points to. */
export function registerAdsRoutes(
  app: FastifyInstance,
  settings: Settings,
  origins: PublicOrigins,
): void {
  // `lang` (a locale such as "de-DE") picks the creatives' language; English otherwise.
  app.get<{ Querystring: { lang?: string }; Reply: HouseAds }>(
    '/v1/ads',
    { schema: { response: { 200: HouseAds } } },
    async (request) => {
      const origin = origins.publicOrigin();
      const language = adLanguage(request.query.lang);
      const ads: HouseAds = {};
      for (const id of Object.keys(PLACEMENTS)) {
        const ad = houseAd(id, settings, origin, language);
        if (ad) ads[id] = ad;
      }
      return ads;
    },
  );

  app.get<{ Params: { placementId: string }; Querystring: { lang?: string } }>(
    '/v1/ads/:placementId',
    { schema: { response: { 200: HouseAd } } },
    async (request, reply) => {
      const ad = houseAd(
        request.params.placementId,
        settings,
        origins.publicOrigin(),
        adLanguage(request.query.lang),
      );
      if (!ad) return reply.code(404).send({ error: 'unknown placement' });
      return reply.header('cache-control', 'no-cache').send(ad);
    },
  );

  app.get<{ Params: { file: string } }>('/v1/ads/creatives/:file', async (request, reply) => {
    const language = creativeLanguage(request.params.file);
    const bytes = language && (await renderCreatives(language)).get(request.params.file);
    if (!bytes) return sendNotFound(request, reply, 'no such creative');
    return reply
      .header('cache-control', 'public, max-age=86400')
      .header('cross-origin-resource-policy', 'cross-origin')
      .type('image/png')
      .send(bytes);
  });
}
