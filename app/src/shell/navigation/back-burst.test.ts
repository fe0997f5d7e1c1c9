import { beforeEach, describe, expect, it, vi } from 'vitest';
import { acceptsBack, forgetBackPresses, guardBackButton } from './back-burst';
import { burstGapMs } from './tap-burst';

/** Ionic's arrival of a page, told on the page element only (it does not bubble). */
function pageEntered(): void {
  const page = document.body.appendChild(document.createElement('div'));
  page.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
  page.remove();
}

describe('acceptsBack', () => {
  beforeEach(forgetBackPresses);

  it.each<[string, Array<[at: number, enteredBefore: boolean]>, boolean[]]>([
    [
      'a second press during the transition is dropped',
      [
        [0, false],
        [300, false],
      ],
      [true, false],
    ],
    [
      'a quick second press is dropped though the page has arrived',
      [
        [0, false],
        [300, true],
      ],
      [true, false],
    ],
    [
      'presses apart, each after its page arrived, go back each',
      [
        [0, false],
        [burstGapMs, true],
        [2 * burstGapMs, true],
      ],
      [true, true, true],
    ],
    [
      'a press while the page is still on its way is dropped',
      [
        [0, false],
        [burstGapMs, false],
      ],
      [true, false],
    ],
  ])('%s', (_case, presses, expected) => {
    const answers = presses.map(([at, enteredBefore]) => {
      if (enteredBefore) pageEntered();
      return acceptsBack(at);
    });
    expect(answers).toEqual(expected);
  });

  it('a press of another control between two presses of Back makes the second its own', () => {
    expect(acceptsBack(0)).toBe(true);
    pageEntered();
    document.body.click();
    expect(acceptsBack(300)).toBe(true);
    pageEntered();
    const back = document.body.appendChild(document.createElement('ion-back-button'));
    back.click();
    back.remove();
    expect(acceptsBack(600)).toBe(false);
  });

  it('a transition that never reports its page stops blocking', () => {
    vi.useFakeTimers();
    try {
      expect(acceptsBack(0)).toBe(true);
      vi.advanceTimersByTime(5000);
      expect(acceptsBack(burstGapMs)).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the device’s back button is dropped the same way', () => {
    guardBackButton();
    const press = () => {
      const next = vi.fn();
      document.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: {
            register: (_priority: number, handler: (next: () => void) => void) => handler(next),
          },
        }),
      );
      return next.mock.calls.length;
    };
    expect(press()).toBe(1);
    expect(press()).toBe(0);
  });
});
