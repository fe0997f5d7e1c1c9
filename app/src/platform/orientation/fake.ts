import type { OrientationService } from './types';

export interface FakeOrientation extends OrientationService {
  /** How often portrait was asked for. */
  lockCount: number;
}

export function createFakeOrientation(): FakeOrientation {
  const fake: FakeOrientation = {
    lockCount: 0,
    lockPortrait() {
      fake.lockCount += 1;
      return Promise.resolve();
    },
  };
  return fake satisfies OrientationService;
}
