import type { AppServicesPlatform } from './types';

export interface FakeAppServices extends AppServicesPlatform {
  initialized: boolean;
  /** Makes initialize fail with this error. */
  failWith: Error | undefined;
}

export function createFakeAppServices(): FakeAppServices {
  const fake: FakeAppServices = {
    initialized: false,
    failWith: undefined,
    initialize() {
      if (fake.failWith) return Promise.reject(fake.failWith);
      fake.initialized = true;
      return Promise.resolve();
    },
  };
  return fake satisfies AppServicesPlatform;
}
