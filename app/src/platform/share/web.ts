import type { ShareService } from './types';

export function createWebShare(): ShareService {
  throw new Error('share: web implementation not built yet');
}
