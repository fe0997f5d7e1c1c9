import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebAppearance } from './web';

afterEach(() => vi.unstubAllGlobals());

describe('web appearance', () => {
  it('follows prefers-color-scheme', () => {
    const listeners = new Set<(event: { matches: boolean }) => void>();
    const media = {
      matches: false,
      addEventListener: (_type: string, listener: (event: { matches: boolean }) => void) =>
        listeners.add(listener),
      removeEventListener: (_type: string, listener: (event: { matches: boolean }) => void) =>
        listeners.delete(listener),
    };
    const queries: string[] = [];
    vi.stubGlobal('matchMedia', (query: string) => (queries.push(query), media));

    const appearance = createWebAppearance();
    const seen: boolean[] = [];
    const unsubscribe = appearance.onChange((dark) => seen.push(dark));
    expect(queries).toEqual(['(prefers-color-scheme: dark)']);
    expect(appearance.isDark()).toBe(false);
    media.matches = true;
    listeners.forEach((listener) => listener({ matches: true }));
    expect([appearance.isDark(), seen]).toEqual([true, [true]]);
    unsubscribe();
    expect(listeners.size).toBe(0);
  });

  it('is light where the browser cannot tell', () => {
    vi.stubGlobal('matchMedia', undefined);
    const appearance = createWebAppearance();
    expect(appearance.isDark()).toBe(false);
    expect(() => appearance.onChange(() => {})()).not.toThrow();
  });
});
