import type { RemoteConfigService, RemoteValue } from './types';

export interface FakeRemoteConfig extends RemoteConfigService {
  /** The installed defaults, in installation order. */
  defaults: Record<string, RemoteValue>;
  /** What the service answers on the next fetch. */
  served: Record<string, RemoteValue>;
  /** The activated values. */
  active: Record<string, RemoteValue>;
  fetchCount: number;
  /** Makes fetchAndActivate fail with this error. */
  failWith: Error | undefined;
}

/** Defaults are installed synchronously, so a test set-up need not wait for them. */
export function createFakeRemoteConfig(served: Record<string, RemoteValue> = {}): FakeRemoteConfig {
  const read = (key: string): RemoteValue | undefined =>
    key in fake.active ? fake.active[key] : fake.defaults[key];
  const fake: FakeRemoteConfig = {
    defaults: {},
    served: { ...served },
    active: {},
    fetchCount: 0,
    failWith: undefined,
    setDefaults(values) {
      fake.defaults = { ...values };
      return Promise.resolve();
    },
    fetchAndActivate() {
      fake.fetchCount += 1;
      if (fake.failWith) return Promise.reject(fake.failWith);
      fake.active = { ...fake.served };
      return Promise.resolve(true);
    },
    getBool(key) {
      const value = read(key);
      return typeof value === 'boolean' ? value : false;
    },
    getInt(key) {
      const value = read(key);
      return typeof value === 'number' ? value : 0;
    },
  };
  return fake satisfies RemoteConfigService;
}
