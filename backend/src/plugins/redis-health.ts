import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';

/** How often Redis is asked whether it answers. */
const PING_INTERVAL_MS = 2000;

export interface RedisHealth {
  /** A command failed: logged once per outage. */
  failed(error: Error): void;
  stop(): void;
}

/**
 * Tells the log when Redis stops answering and when it answers again, once each per outage.
 * A frozen Redis keeps its connection open and never says it is back, so it is pinged: its
 * commands time out while frozen and succeed after.
 */
export function watchRedisHealth(redis: Redis, log: FastifyBaseLogger, where: string): RedisHealth {
  let failing = false;
  let pinging = false;
  const failed = (error: Error) => {
    if (failing) return;
    failing = true;
    log.warn(
      { err: { message: error.message }, redis: where },
      'Redis unavailable: limits are not counted until it is back',
    );
  };
  const answered = () => {
    if (!failing) return;
    failing = false;
    log.info({ redis: where }, 'Redis is back: limits are counted again');
  };
  redis.on('error', failed);
  redis.on('ready', answered);
  const timer = setInterval(() => {
    if (pinging) return;
    pinging = true;
    redis
      .ping()
      .then(answered, failed)
      .finally(() => {
        pinging = false;
      });
  }, PING_INTERVAL_MS);
  timer.unref();
  return {
    failed,
    stop: () => clearInterval(timer),
  };
}
