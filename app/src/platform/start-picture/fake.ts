import type { StartPictureService } from './types';

export interface FakeStartPicture extends StartPictureService {
  /** The last Posely state remembered, if any. */
  posely: boolean | undefined;
}

export function createFakeStartPicture(): FakeStartPicture {
  const fake: FakeStartPicture = {
    posely: undefined,
    rememberPosely(shown) {
      fake.posely = shown;
    },
  };
  return fake satisfies StartPictureService;
}
