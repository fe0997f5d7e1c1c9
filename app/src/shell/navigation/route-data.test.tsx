import { act, cleanup, render, waitFor } from '@testing-library/react';
import { BrowserRouter, useLocation, useNavigate, type NavigateFunction } from 'react-router-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { forgetPageEntries, pageEntryOf, usePageEntries } from './page-entries';
import { routeData } from './route-data';

let navigate: NavigateFunction;
let path = '';

function Router() {
  usePageEntries();
  navigate = useNavigate();
  path = useLocation().pathname;
  return null;
}

async function go(to: string | number, expected: string): Promise<void> {
  act(() => void (typeof to === 'number' ? navigate(to) : navigate(to)));
  await waitFor(() => expect(path).toBe(expected));
}

afterEach(() => {
  cleanup();
  routeData.forgetFrom(0);
  forgetPageEntries();
  history.replaceState(null, '', '/');
});

describe('routeData', () => {
  it('keeps what the entries back and forward can be opened with, and drops the rest', async () => {
    render(
      <BrowserRouter>
        <Router />
      </BrowserRouter>,
    );
    const results = routeData.put('results');
    await go('/results/1', '/results/1');
    const later = routeData.put('results of a link');
    await go('/results/2', '/results/2');
    // Back to the camera: both pages are still ahead, for the forward button.
    await go(-2, '/');
    expect(pageEntryOf(history.state)?.depth).toBe(0);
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
