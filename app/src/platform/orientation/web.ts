import type { OrientationService } from './types';

export function createWebOrientation(): OrientationService {
  throw new Error('orientation: web implementation not built yet');
}
