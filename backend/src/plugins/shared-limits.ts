import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { MemoryEventBudget, type EventBudget } from './event-budget.js';
import { SharedEventBudget } from './shared-event-budget.js';
import { withoutPassword } from '../net/redact.js';
import type { Settings } from '../settings.js';

/**
 * Rate limits (routes opt in through their `rateLimit` config) and the analytics budget:
 * counted in Redis across replicas when `REDIS_URL` is set, else in this process.
 * While Redis is away requests pass uncounted rather than fail.
 */
export async function registerLimits(
  app: FastifyInstance,
  settings: Settings,
): Promise<{ eventBudget: EventBudget }> {
  if (!settings.redisUrl) {
    await app.register(rateLimit, { global: false });
    return { eventBudget: new MemoryEventBudget(settings.events.perMinute) };
  }
  const redis = new Redis(settings.redisUrl, {
    connectTimeout: 3000,
    commandTimeout: 1000,
    maxRetriesPerRequest: 1,
    // Fail at once while disconnected instead of queueing requests behind the reconnect.
    enableOfflineQueue: false,
    retryStrategy: (times) => Math.min(times * 200, 2000),
  });
  const where = withoutPassword(settings.redisUrl);
  let failing = false;
  const onError = (error: Error) => {
    if (failing) return;
    failing = true;
    app.log.warn(
      { err: { message: error.message }, redis: where },
      'Redis unavailable: limits are not counted until it is back',
    );
  };
  redis.on('error', onError);
  redis.on('ready', () => {
    if (failing) app.log.info({ redis: where }, 'Redis is back: limits are counted again');
    failing = false;
  });
  app.addHook('onClose', async () => {
    redis.disconnect();
  });
  // Up before the first request, so the first ones are counted too.
  await new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      redis.off('ready', done);
      resolve();
    };
    const timer = setTimeout(done, 3000);
    redis.once('ready', done);
  });
  await app.register(rateLimit, {
    global: false,
    redis,
    nameSpace: 'quorvix:rate-limit:',
    skipOnError: true,
  });
  return { eventBudget: new SharedEventBudget(redis, settings.events.perMinute, onError) };
}
