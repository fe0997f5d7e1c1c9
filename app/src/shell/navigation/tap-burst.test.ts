import { beforeEach, describe, expect, it } from 'vitest';
import { acceptsNavigationTap, burstGapMs, forgetTapBursts } from './tap-burst';

describe('acceptsNavigationTap', () => {
  beforeEach(forgetTapBursts);

  it.each<[string, Array<[page: string, at: number]>, boolean[]]>([
    [
      'a double tap acts once',
      [
        ['/results/1', 0],
        ['/results/1', 120],
      ],
      [true, false],
    ],
    [
      'a burst lasts while taps keep coming',
      [
        ['/', 0],
        ['/', burstGapMs - 1],
        ['/', 2 * burstGapMs - 2],
        ['/', 3 * burstGapMs],
      ],
      [true, false, false, true],
    ],
    [
      'a tap on the next page is its own',
      [
        ['/', 0],
        ['/about', 100],
      ],
      [true, true],
    ],
  ])('%s', (_case, taps, accepted) => {
    expect(taps.map(([page, at]) => acceptsNavigationTap(page, at))).toEqual(accepted);
  });

  it('starts a new burst after back or forward', () => {
    expect(acceptsNavigationTap('/results/1', 0)).toBe(true);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(acceptsNavigationTap('/results/1', 10)).toBe(true);
  });
});
