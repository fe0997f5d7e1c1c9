import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebOrientation } from './web';

afterEach(() => vi.unstubAllGlobals());

describe('web orientation', () => {
  it.each([
    { case: 'locks', lock: () => Promise.resolve() },
    {
      case: 'refuses outside full screen',
      lock: () => Promise.reject(new DOMException('no', 'NotSupportedError')),
    },
    { case: 'has no lock at all', lock: undefined },
  ])('asks for portrait-primary and resolves when the browser $case', async ({ lock }) => {
    const calls: string[] = [];
    vi.stubGlobal('screen', {
      orientation: lock && {
        lock: (o: string) => (calls.push(o), lock()),
        addEventListener: () => {},
      },
    });
    await expect(createWebOrientation().lockPortrait()).resolves.toBeUndefined();
    expect(calls).toEqual(lock ? ['portrait-primary'] : []);
  });
});
