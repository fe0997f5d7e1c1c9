import type { Redis } from 'ioredis';
import type { BudgetAnswer, EventBudget } from './event-budget.js';

const WINDOW_MS = 60_000;

// Takes the whole batch or nothing, in one step, so replicas cannot overdraw together.
// Answers the count used, or minus the milliseconds left in the window when it does not fit.
const TAKE = `
local used = tonumber(redis.call('GET', KEYS[1]) or '0')
local count = tonumber(ARGV[1])
if used + count > tonumber(ARGV[2]) then
  local left = redis.call('PTTL', KEYS[1])
  if left < 1 then left = 1 end
  return -left
end
local now = redis.call('INCRBY', KEYS[1], count)
if now == count then redis.call('PEXPIRE', KEYS[1], ARGV[3]) end
return now
`;

type WithTake = Redis & {
  quorvixTakeEvents(key: string, count: number, max: number, windowMs: number): Promise<number>;
};

/** The budget counted in Redis, shared by every replica; fixed windows per address. */
export class SharedEventBudget implements EventBudget {
  private readonly redis: WithTake;

  constructor(
    redis: Redis,
    private readonly perMinute: number,
    private readonly onError: (error: Error) => void,
  ) {
    if (!('quorvixTakeEvents' in redis)) {
      redis.defineCommand('quorvixTakeEvents', { numberOfKeys: 1, lua: TAKE });
    }
    this.redis = redis as WithTake;
  }

  async take(address: string, count: number): Promise<BudgetAnswer> {
    if (this.perMinute === 0) return { ok: true };
    try {
      const answer = await this.redis.quorvixTakeEvents(
        `quorvix:event-budget:${address}`,
        count,
        this.perMinute,
        WINDOW_MS,
      );
      return answer >= 0
        ? { ok: true }
        : { ok: false, retryAfterSeconds: Math.ceil(-answer / 1000) };
    } catch (error) {
      // Like the rate limits: while Redis is away, events are taken rather than refused.
      this.onError(error as Error);
      return { ok: true };
    }
  }
}
