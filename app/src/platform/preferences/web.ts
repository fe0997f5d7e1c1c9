import type { PreferencesService } from './types';

export function createWebPreferences(): PreferencesService {
  throw new Error('preferences: web implementation not built yet');
}
