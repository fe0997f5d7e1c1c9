import type { AppearanceService } from './types';

export function createWebAppearance(): AppearanceService {
  throw new Error('appearance: web implementation not built yet');
}
