import { afterEach, describe, expect, it } from 'vitest';
import type { AppLifecycleState } from './types';
import { createWebLifecycle } from './web';

let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

afterEach(() => {
  visibility = 'visible';
});

describe('web lifecycle', () => {
  it('reports a hidden page as inactive then paused, a visible one as resumed, until unsubscribed', () => {
    const states: AppLifecycleState[] = [];
    const unsubscribe = createWebLifecycle().subscribe((state) => states.push(state));
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    unsubscribe();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(states).toEqual(['inactive', 'paused', 'resumed']);
  });
});
