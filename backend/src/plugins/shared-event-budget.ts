import type { Redis } from 'ioredis';
import type { BudgetAnswer, BudgetLimits, EventBudget } from './event-budget.js';

const WINDOW_MS = 60_000;

// Takes the whole batch from the address's window and the total one, or nothing, in one
// step, so replicas cannot overdraw together. A limit of 0 is none. Answers 0 when taken,
// else which window is spent (1 the address's, 2 the total) and the milliseconds left in it.
const TAKE = `
local count = tonumber(ARGV[1])
local window = ARGV[4]
local limits = { tonumber(ARGV[2]), tonumber(ARGV[3]) }
for i = 1, 2 do
  if limits[i] > 0 then
    local used = tonumber(redis.call('GET', KEYS[i]) or '0')
    if used + count > limits[i] then
      local left = redis.call('PTTL', KEYS[i])
      if left < 1 then left = 1 end
      return { i, left }
    end
  end
end
for i = 1, 2 do
  if limits[i] > 0 and redis.call('INCRBY', KEYS[i], count) == count then
    redis.call('PEXPIRE', KEYS[i], window)
  end
end
return { 0, 0 }
`;

type WithTake = Redis & {
  quorvixTakeEvents(
    addressKey: string,
    totalKey: string,
    count: number,
    perAddress: number,
    total: number,
    windowMs: number,
  ): Promise<[number, number]>;
};

/** The budget counted in Redis, shared by every replica; fixed windows per address and in all. */
export class SharedEventBudget implements EventBudget {
  private readonly redis: WithTake;

  constructor(
    redis: Redis,
    private readonly limits: BudgetLimits,
    private readonly onError: (error: Error) => void,
  ) {
    if (!('quorvixTakeEvents' in redis)) {
      redis.defineCommand('quorvixTakeEvents', { numberOfKeys: 2, lua: TAKE });
    }
    this.redis = redis as WithTake;
  }

  async take(address: string, count: number): Promise<BudgetAnswer> {
    const { perAddress, total } = this.limits;
    if (perAddress === 0 && total === 0) return { ok: true };
    try {
      const [over, leftMs] = await this.redis.quorvixTakeEvents(
        `quorvix:event-budget:${address}`,
        'quorvix:event-budget-total',
        count,
        perAddress,
        total,
        WINDOW_MS,
      );
      if (over === 0) return { ok: true };
      return {
        ok: false,
        over: over === 1 ? 'address' : 'total',
        retryAfterSeconds: Math.ceil(leftMs / 1000),
      };
    } catch (error) {
      // Like the rate limits: while Redis is away, events are taken rather than refused.
      this.onError(error as Error);
      return { ok: true };
    }
  }
}
