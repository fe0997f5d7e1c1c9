import { beforeEach, describe, expect, it } from 'vitest';
import { createWebPreferences } from './web';

beforeEach(() => localStorage.clear());

describe('web preferences', () => {
  it('loads what an earlier run saved, and only the app’s own keys', async () => {
    localStorage.setItem('someone-else', 'x');
    const first = createWebPreferences();
    await first.set('didAskToRateApp', 'true');
    await first.set('rateAppDelay', '0');

    const next = createWebPreferences();
    expect(await next.loadAll()).toEqual({ didAskToRateApp: 'true', rateAppDelay: '0' });
  });
});
