/**
 * Data handed to a pushed page. Router state must be plain data, so a page receives a key
 * in its address and reads its records from here; a reload loses them on purpose.
 *
 * Only what a page can still be opened with is kept: the records of the entries in the
 * browser's history, back or forward. An entry pushed at some depth of the history drops
 * every entry from that depth on, and with them their records.
 */
import { pageInView } from './page-entries';

interface Entry {
  readonly value: unknown;
  readonly depth: number;
}

const entries = new Map<string, Entry>();
let nextKey = 1;

export const routeData = {
  /** Keeps the value of a page about to be pushed above the entry in view; its key. */
  put(value: unknown): string {
    const depth = (pageInView()?.depth ?? 0) + 1;
    routeData.forgetFrom(depth);
    const key = String(nextKey++);
    entries.set(key, { value, depth });
    return key;
  },
  get<T>(key: string | undefined): T | undefined {
    return key === undefined ? undefined : (entries.get(key)?.value as T | undefined);
  },
  /** Drops the records of the entries at this depth and above, which history has let go. */
  forgetFrom(depth: number): void {
    for (const [key, entry] of entries) if (entry.depth >= depth) entries.delete(key);
  },
  /** How many records are kept (tests). */
  get size(): number {
    return entries.size;
  },
};
