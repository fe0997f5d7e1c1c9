const WINDOW_MS = 60_000;
/** Addresses remembered at most; a flood of new ones forgets the oldest windows first. */
const MAX_ADDRESSES = 100_000;

/** Events a minute one client address may send, and all of them together; 0 is no limit. */
export interface BudgetLimits {
  perAddress: number;
  total: number;
}

export type BudgetAnswer =
  { ok: true } | { ok: false; over: 'address' | 'total'; retryAfterSeconds: number };

/** How many analytics events each client address, and all of them, may still send this minute. */
export interface EventBudget {
  /**
   * Takes `count` events from the address's budget and the total one, both or neither, or
   * answers which is spent and the seconds until it refills.
   */
  take(address: string, count: number): Promise<BudgetAnswer>;
}

interface Window {
  start: number;
  used: number;
}

/**
 * The budget of one process, counted in fixed windows per address and for all together. A
 * batch fits whole or not at all.
 */
export class MemoryEventBudget implements EventBudget {
  private readonly windows = new Map<string, Window>();
  private all: Window = { start: -Infinity, used: 0 };

  constructor(
    private readonly limits: BudgetLimits,
    private readonly now: () => number = Date.now,
  ) {}

  async take(address: string, count: number): Promise<BudgetAnswer> {
    const now = this.now();
    const { perAddress, total } = this.limits;
    const retryAfter = (window: Window) => Math.ceil((window.start + WINDOW_MS - now) / 1000);
    if (now - this.all.start >= WINDOW_MS) this.all = { start: now, used: 0 };
    const window = perAddress > 0 ? this.windowOf(address, now) : undefined;
    if (window && window.used + count > perAddress) {
      return { ok: false, over: 'address', retryAfterSeconds: retryAfter(window) };
    }
    if (total > 0 && this.all.used + count > total) {
      return { ok: false, over: 'total', retryAfterSeconds: retryAfter(this.all) };
    }
    if (window) window.used += count;
    this.all.used += count;
    return { ok: true };
  }

  private windowOf(address: string, now: number): Window {
    let window = this.windows.get(address);
    if (!window || now - window.start >= WINDOW_MS) {
      this.windows.delete(address);
      window = { start: now, used: 0 };
      this.windows.set(address, window);
      if (this.windows.size > MAX_ADDRESSES) this.forget(now);
    }
    return window;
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
