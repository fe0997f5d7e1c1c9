import { startPictureKey, type StartPicture, type StartPictureService } from './types';

/** In the page's web storage; where storage is refused, the picture keeps its default. */
export function createWebStartPicture(): StartPictureService {
  return {
    rememberPosely(shown) {
      const picture: StartPicture = { posely: shown };
      try {
        localStorage.setItem(startPictureKey, JSON.stringify(picture));
      } catch {
        // Private mode or a full store: the next start shows the default picture.
      }
    },
  } satisfies StartPictureService;
}
