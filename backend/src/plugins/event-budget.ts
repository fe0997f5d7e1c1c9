const WINDOW_MS = 60_000;
/** Addresses remembered at most; a flood of new ones forgets the oldest windows first. */
const MAX_ADDRESSES = 100_000;

export type BudgetAnswer = { ok: true } | { ok: false; retryAfterSeconds: number };

/** How many analytics events each client address may still send this minute. */
export interface EventBudget {
  /** Takes `count` events from the address's budget, or answers the seconds until it refills. */
  take(address: string, count: number): Promise<BudgetAnswer>;
}

interface Window {
  start: number;
  used: number;
}

/**
 * The budget of one process, counted in a fixed window per address. A batch fits whole or
 * not at all.
 */
export class MemoryEventBudget implements EventBudget {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  async take(address: string, count: number): Promise<BudgetAnswer> {
    if (this.perMinute === 0) return { ok: true };
    const now = this.now();
    let window = this.windows.get(address);
    if (!window || now - window.start >= WINDOW_MS) {
      this.windows.delete(address);
      window = { start: now, used: 0 };
      this.windows.set(address, window);
      if (this.windows.size > MAX_ADDRESSES) this.forget(now);
    }
    if (window.used + count > this.perMinute) {
      return { ok: false, retryAfterSeconds: Math.ceil((window.start + WINDOW_MS - now) / 1000) };
    }
    window.used += count;
    return { ok: true };
  }

  private forget(now: number): void {
    for (const [address, window] of this.windows) {
      if (now - window.start >= WINDOW_MS || this.windows.size > MAX_ADDRESSES) {
        this.windows.delete(address);
      } else {
        // Insertion order is start order: the rest are younger.
        break;
      }
    }
  }
}
