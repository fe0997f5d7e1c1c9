import { afterEach, describe, expect, it } from 'vitest';
import { waitFor } from '@testing-library/react';
import type { AppLifecycleState } from './types';
import { createWebLifecycle } from './web';

let hidden = false;
Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });

afterEach(() => {
  hidden = false;
});

function changeVisibility(nowHidden: boolean) {
  hidden = nowHidden;
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('web lifecycle', () => {
  it('reports a hidden page as inactive then paused, a visible one as resumed, until unsubscribed', async () => {
    const states: AppLifecycleState[] = [];
    const unsubscribe = createWebLifecycle().subscribe((state) => states.push(state));
    // The plugin's web implementation loads on first use and listens from then on.
    await waitFor(() => {
      changeVisibility(false);
      expect(states).toContain('resumed');
    });
    states.length = 0;
    changeVisibility(true);
    changeVisibility(false);
    unsubscribe();
    changeVisibility(true);
    expect(states).toEqual(['inactive', 'paused', 'resumed']);
  });
});
