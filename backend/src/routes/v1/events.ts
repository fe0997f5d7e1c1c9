import { EventsAccepted, EventsBatch } from '@quorvix/contract';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../plugins/errors.js';
import type { Metrics } from '../../plugins/metrics.js';
import type { Settings } from '../../settings.js';
import type { AppStore } from '../../store/app-store.js';
import { perMinute } from '../rate-limits.js';
import type { EventBudget } from '../../plugins/event-budget.js';

const BODY_LIMIT = 32 * 1024;

/**
 * Analytics intake: batches of event names; only the names and arrival time are kept, the
 * newest EVENTS_MAX_STORED of them. Each client address has a budget of events per minute,
 * and all of them together another; a batch over either is refused whole. A batch sent again
 * under its id is stored once.
 */
export function registerEventsRoutes(
  app: FastifyInstance,
  settings: Settings,
  store: AppStore,
  metrics: Metrics,
  budget: EventBudget,
): void {
  // The oldest events go once there are more than the store keeps; one trim at a time.
  let trimming: Promise<unknown> | undefined;
  const trim = () => {
    trimming ??= store
      .trimEvents(settings.events.maxStored)
      .then((removed) => metrics.eventsPruned.inc(removed))
      .catch((error: unknown) =>
        app.log.warn({ err: { message: (error as Error).message } }, 'trimming events failed'),
      )
      .finally(() => (trimming = undefined));
  };

  app.register(async (scope) => {
    // navigator.sendBeacon posts a string, which browsers label text/plain.
    scope.removeContentTypeParser('text/plain');
    scope.addContentTypeParser(
      'text/plain',
      { parseAs: 'string', bodyLimit: BODY_LIMIT },
      (_request, body, done) => {
        try {
          done(null, JSON.parse(body as string));
        } catch {
          done(new HttpError(400, 'the body is not JSON'), undefined);
        }
      },
    );

    scope.post<{ Body: EventsBatch; Reply: EventsAccepted | { error: string } }>(
      '/v1/events',
      {
        bodyLimit: BODY_LIMIT,
        schema: { body: EventsBatch, response: { 202: EventsAccepted } },
        config: { rateLimit: perMinute(settings.rateLimits.events) },
      },
      async (request, reply) => {
        const { events, batchId } = request.body;
        const taken = await budget.take(request.ip, events.length);
        if (!taken.ok) {
          const address = taken.over === 'address';
          metrics.eventsDropped.inc(
            { reason: address ? 'over_budget' : 'over_total_budget' },
            events.length,
          );
          throw new HttpError(
            429,
            address
              ? `too many events from your address (at most ${settings.events.perMinute} a minute); none of these were stored`
              : 'the service takes no more events this minute; none of these were stored',
            { 'retry-after': String(taken.retryAfterSeconds) },
          );
        }
        const stored = await store.addEvents(
          events.map((event) => event.name),
          new Date(),
          batchId,
        );
        if (stored) {
          metrics.eventsAccepted.inc(events.length);
          trim();
        }
        return reply.code(202).send({ accepted: events.length });
      },
    );
  });
}
