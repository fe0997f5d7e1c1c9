import { Preferences } from '@capacitor/preferences';
import type { PreferencesService } from './types';

/**
 * Capacitor Preferences: localStorage in a browser, the platform's key-value store in
 * the native shells (the plugin picks its own implementation).
 */
export function createWebPreferences(): PreferencesService {
  return {
    async loadAll() {
      const { keys } = await Preferences.keys();
      const entries = await Promise.all(
        keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
      );
      const values: Record<string, string> = {};
      for (const [key, value] of entries) if (value !== null) values[key] = value;
      return values;
    },
    set: (key, value) => Preferences.set({ key, value }),
  } satisfies PreferencesService;
}
