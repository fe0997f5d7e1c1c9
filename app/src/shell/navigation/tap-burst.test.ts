import { beforeEach, describe, expect, it } from 'vitest';
import { acceptsNavigationTap, burstGapMs, forgetTapBursts } from './tap-burst';

describe('acceptsNavigationTap', () => {
  beforeEach(forgetTapBursts);

  it.each<[string, Array<[page: string, control: string, at: number]>, boolean[]]>([
    [
      'a double tap on one control acts once',
      [
        ['/results/1', 'card 7', 0],
        ['/results/1', 'card 7', 120],
      ],
      [true, false],
    ],
    [
      'a burst lasts while taps keep coming',
      [
        ['/', 'more', 0],
        ['/', 'more', burstGapMs - 1],
        ['/', 'more', 2 * burstGapMs - 2],
        ['/', 'more', 3 * burstGapMs],
      ],
      [true, false, false, true],
    ],
    [
      'a tap on another control of the page acts at once, and does not end the first one’s burst',
      [
        ['/results/1', 'more', 0],
        ['/results/1', 'card 7', 300],
        ['/results/1', 'more', 400],
      ],
      [true, true, false],
    ],
    [
      'a tap on the same control of the next page is its own',
      [
        ['/', 'more', 0],
        ['/about', 'more', 100],
      ],
      [true, true],
    ],
  ])('%s', (_case, taps, accepted) => {
    expect(taps.map(([page, control, at]) => acceptsNavigationTap(page, control, at))).toEqual(
      accepted,
    );
  });

  it('starts over after back or forward', () => {
    expect(acceptsNavigationTap('/results/1', 'card 7', 0)).toBe(true);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(acceptsNavigationTap('/results/1', 'card 7', 10)).toBe(true);
  });
});
