import type { AppearanceService } from './types';

export interface FakeAppearance extends AppearanceService {
  /** Switches the system appearance and tells the listeners. */
  setDark(dark: boolean): void;
}

export function createFakeAppearance(dark = false): FakeAppearance {
  let current = dark;
  const listeners = new Set<(dark: boolean) => void>();
  return {
    isDark: () => current,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setDark(value) {
      current = value;
      for (const listener of [...listeners]) listener(value);
    },
  } satisfies FakeAppearance;
}
