import { afterEach, describe, expect, it } from 'vitest';
import { routeData } from './route-data';

/** Stands on the history entry at this depth, as the router writes it. */
function at(depth: number): void {
  history.replaceState({ idx: depth }, '');
}

afterEach(() => {
  routeData.forgetFrom(0);
  history.replaceState(null, '');
});

describe('routeData', () => {
  it('keeps what the entries back and forward can be opened with, and drops the rest', () => {
    at(0);
    const results = routeData.put('results');
    at(1);
    const later = routeData.put('results of a link');
    // Back to the camera: both pages are still ahead, for the forward button.
    at(0);
    expect([routeData.get(results), routeData.get(later)]).toEqual([
      'results',
      'results of a link',
    ]);

    // A new search from the camera replaces everything ahead of it.
    const next = routeData.put('new results');
    expect([routeData.get(results), routeData.get(later), routeData.get(next)]).toEqual([
      undefined,
      undefined,
      'new results',
    ]);
    expect(routeData.size).toBe(1);
  });

  it('knows no key it did not hand out', () => {
    expect([routeData.get('404'), routeData.get(undefined)]).toEqual([undefined, undefined]);
  });
});
