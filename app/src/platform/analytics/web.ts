import type { AnalyticsTransport } from './types';

export function createWebAnalytics(): AnalyticsTransport {
  throw new Error('analytics: web implementation not built yet');
}
