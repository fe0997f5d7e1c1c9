import type { PreferencesService } from './types';

export interface FakePreferences extends PreferencesService {
  /** What is on "disk". */
  values: Record<string, string>;
  /** Every write, in order. */
  writes: Array<{ key: string; value: string }>;
  /** Makes loadAll and set fail with this error. */
  failWith: Error | undefined;
}

export function createFakePreferences(initial: Record<string, string> = {}): FakePreferences {
  const fake: FakePreferences = {
    values: { ...initial },
    writes: [],
    failWith: undefined,
    loadAll() {
      return fake.failWith ? Promise.reject(fake.failWith) : Promise.resolve({ ...fake.values });
    },
    set(key, value) {
      if (fake.failWith) return Promise.reject(fake.failWith);
      fake.writes.push({ key, value });
      fake.values[key] = value;
      return Promise.resolve();
    },
  };
  return fake satisfies PreferencesService;
}
