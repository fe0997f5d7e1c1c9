import { maxEventsPerBatch, type AnalyticsEvent, type EventsBatch } from '@quorvix/contract';
import { defaultAppBaseUrl } from '../app-services/default-app';
import type { AnalyticsTransport } from './types';

export interface WebAnalyticsOptions {
  /** Base address of the app services; the default app's unless given. */
  baseUrl?: () => string;
  /** Events sent together; the intake takes `maxEventsPerBatch` at most. */
  batchSize?: number;
  /** Delay before a partly filled batch is sent. */
  flushDelayMs?: number;
  now?: () => Date;
}

/** Events kept at most while the intake cannot be reached. */
const maxQueued = 500;

/**
 * Events go out in batches as `POST {app services}/v1/events` with
 * `{"events":[{"name","at"}]}`, and no user identifier. When the page is hidden or
 * closed the rest goes out with `sendBeacon`, which outlives the page.
 */
export interface WebAnalytics extends AnalyticsTransport {
  /** Sends what is queued now (the page stays). */
  flush(): Promise<void>;
}

export function createWebAnalytics(options: WebAnalyticsOptions = {}): WebAnalytics {
  const baseUrl = options.baseUrl ?? defaultAppBaseUrl;
  const batchSize = Math.min(options.batchSize ?? 20, maxEventsPerBatch);
  const flushDelayMs = options.flushDelayMs ?? 5_000;
  const now = options.now ?? (() => new Date());
  let queue: AnalyticsEvent[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;

  function endpoint(): string | undefined {
    try {
      return `${baseUrl()}/v1/events`;
    } catch {
      return undefined; // Not initialised yet: keep the events for a later flush.
    }
  }

  function take(): AnalyticsEvent[] {
    const batch = queue.slice(0, maxEventsPerBatch);
    queue = queue.slice(batch.length);
    return batch;
  }

  async function flush(): Promise<void> {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    const url = endpoint();
    while (url && queue.length > 0) {
      const batch = take();
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ events: batch } satisfies EventsBatch),
          keepalive: true,
        });
        // A rejected batch would be rejected again; only a busy intake is worth a retry.
        if (response.status >= 500) throw new Error(`Events answered ${response.status}`);
      } catch {
        queue = [...batch, ...queue].slice(-maxQueued);
        return;
      }
    }
  }

  function flushWithBeacon(): void {
    const url = endpoint();
    if (!url || typeof navigator.sendBeacon !== 'function') {
      void flush();
      return;
    }
    while (queue.length > 0) {
      const batch = take();
      const body = new Blob([JSON.stringify({ events: batch } satisfies EventsBatch)], {
        type: 'application/json',
      });
      if (!navigator.sendBeacon(url, body)) {
        queue = [...batch, ...queue].slice(-maxQueued);
        return;
      }
    }
  }

  if (typeof window !== 'undefined') {
    window.addEventListener('pagehide', flushWithBeacon);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') flushWithBeacon();
    });
  }

  return {
    logEvent(name) {
      try {
        queue.push({ name, at: now().toISOString() });
        if (queue.length > maxQueued) queue = queue.slice(-maxQueued);
        if (queue.length >= batchSize) void flush();
        else timer ??= setTimeout(() => void flush(), flushDelayMs);
      } catch {
        // Logging never interrupts the caller.
      }
    },
    flush,
  } satisfies WebAnalytics;
}
