import { remoteConfigDefaults } from '@quorvix/contract';
import type { RemoteConfigService } from './types';

export interface FakeRemoteConfig extends RemoteConfigService {
  /** What the backend answers on the next load (any keys, any values). */
  served: Record<string, unknown>;
  /** The values in force. */
  active: Record<string, unknown>;
  loadCount: number;
  /** Makes load fail with this error. */
  failWith: Error | undefined;
}

export function createFakeRemoteConfig(served: Record<string, unknown> = {}): FakeRemoteConfig {
  const fake: FakeRemoteConfig = {
    served: { ...served },
    active: {},
    loadCount: 0,
    failWith: undefined,
    load() {
      fake.loadCount += 1;
      if (fake.failWith) return Promise.reject(fake.failWith);
      fake.active = { ...fake.served };
      return Promise.resolve();
    },
    read(key) {
      const fallback = remoteConfigDefaults[key];
      const value = fake.active[key];
      return typeof value === typeof fallback ? (value as typeof fallback) : fallback;
    },
  };
  return fake satisfies RemoteConfigService;
}
