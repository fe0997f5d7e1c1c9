import type { RateLimitOptions } from '@fastify/rate-limit';

/** Route rate-limit config for `max` requests per minute and client address; 0 means none. */
export function perMinute(max: number): RateLimitOptions | false {
  return max > 0 ? { max, timeWindow: 60_000 } : false;
}
