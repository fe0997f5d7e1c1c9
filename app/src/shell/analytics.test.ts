import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../platform';
import { createFakeAnalytics } from '../platform/analytics/fake';
import { logEvent } from './analytics';

afterEach(() => resetPlatform());

describe('logEvent', () => {
  it('hands each event to the analytics platform, in call order', () => {
    const analytics = createFakeAnalytics();
    installPlatform({ analytics });
    logEvent('use_posely_confirmation_shown');
    logEvent('use_posely_confirmation_declined');
    expect(analytics.events).toEqual([
      'use_posely_confirmation_shown',
      'use_posely_confirmation_declined',
    ]);
  });

  it('never lets a failing platform reach the screen', () => {
    installPlatform({
      analytics: {
        logEvent() {
          throw new Error('broken');
        },
      },
    });
    expect(() => logEvent('about_app_shown')).not.toThrow();
  });
});
