/** Delivery of named events to the analytics intake. Never throws. */
export interface AnalyticsTransport {
  logEvent(name: string): void;
}
