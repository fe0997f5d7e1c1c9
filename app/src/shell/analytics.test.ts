import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../platform';
import { createFakeAnalytics } from '../platform/analytics/fake';
import { AnalyticsService } from './analytics';

afterEach(() => resetPlatform());

describe('AnalyticsService', () => {
  it('hands each event to the analytics platform, in call order', () => {
    const analytics = createFakeAnalytics();
    installPlatform({ analytics });
    new AnalyticsService().logEvent('use_posely_confirmation_shown');
    new AnalyticsService().logEvent('use_posely_confirmation_declined');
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
    expect(() => new AnalyticsService().logEvent('about_app_shown')).not.toThrow();
  });
});
