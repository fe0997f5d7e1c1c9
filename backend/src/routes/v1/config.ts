import { RemoteConfig } from '@quorvix/contract';
import type { FastifyInstance } from 'fastify';
import type { AppStore } from '../../store/app-store.js';

/** The app's remote configuration: every key with its current value. */
export function registerConfigRoutes(app: FastifyInstance, store: AppStore): void {
  app.get<{ Reply: RemoteConfig }>(
    '/v1/config',
    { schema: { response: { 200: RemoteConfig } } },
    async (_request, reply) =>
      reply.header('cache-control', 'no-store').send(await store.remoteConfig()),
  );
}
