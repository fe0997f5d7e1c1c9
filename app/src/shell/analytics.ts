import type { AnalyticsEventName } from '@quorvix/contract';
import { platform } from '../platform';

/**
 * Hands one named event, without parameters, to the app services' analytics and returns
 * at once. Never throws: analytics must never break the
 * screen that logs.
 */
export function logEvent(name: AnalyticsEventName): void {
  try {
    platform.analytics.logEvent(name);
  } catch {
    // Nothing to tell the user.
  }
}
