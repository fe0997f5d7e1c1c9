import type { AnalyticsTransport } from './types';

export interface FakeAnalytics extends AnalyticsTransport {
  /** Event names in the order they were logged. */
  events: string[];
}

export function createFakeAnalytics(): FakeAnalytics {
  const fake: FakeAnalytics = {
    events: [],
    logEvent(name) {
      fake.events.push(name);
    },
  };
  return fake satisfies AnalyticsTransport;
}
