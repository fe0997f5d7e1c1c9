import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { MemoryEventBudget, type BudgetLimits, type EventBudget } from './event-budget.js';
import { SharedEventBudget } from './shared-event-budget.js';
import { withoutPassword } from '../net/redact.js';
import { watchRedisHealth } from './redis-health.js';
import type { Settings } from '../settings.js';

function budgetLimits(settings: Settings): BudgetLimits {
  return { perAddress: settings.events.perMinute, total: settings.events.totalPerMinute };
}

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
    return { eventBudget: new MemoryEventBudget(budgetLimits(settings)) };
  }
  const redis = new Redis(settings.redisUrl, {
    connectTimeout: 3000,
    commandTimeout: 1000,
    maxRetriesPerRequest: 1,
    // Fail at once while disconnected instead of queueing requests behind the reconnect.
    enableOfflineQueue: false,
    retryStrategy: (times) => Math.min(times * 200, 2000),
  });
  const health = watchRedisHealth(redis, app.log, withoutPassword(settings.redisUrl));
  app.addHook('onClose', async () => {
    health.stop();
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
  return { eventBudget: new SharedEventBudget(redis, budgetLimits(settings), health.failed) };
}
