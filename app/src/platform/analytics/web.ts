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

/** Events sent together under an id of their own, which a retry keeps. */
interface Batch {
  readonly batchId: string;
  readonly events: readonly AnalyticsEvent[];
}

/** 128 random bits; `crypto.randomUUID` is missing on pages not served securely. */
function newBatchId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function body(batch: Batch): string {
  return JSON.stringify({
    events: [...batch.events],
    batchId: batch.batchId,
  } satisfies EventsBatch);
}

/**
 * Events go out in batches as `POST {app services}/v1/events` with
 * `{"events":[{"name","at"}],"batchId"}`, and no user identifier. A batch the intake did not
 * take goes again as it was, under its id, so the intake stores it once even when it did
 * take it and only the answer was lost. When the page is hidden or closed the rest goes out
 * with `sendBeacon`, which outlives the page.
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
  /** Batches sent once and not taken, oldest first: they go again before new events. */
  const unsent: Batch[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;

  function endpoint(): string | undefined {
    try {
      return `${baseUrl()}/v1/events`;
    } catch {
      return undefined; // Not initialised yet: keep the events for a later flush.
    }
  }

  function take(): Batch | undefined {
    const again = unsent.shift();
    if (again) return again;
    if (queue.length === 0) return undefined;
    const events = queue.slice(0, maxEventsPerBatch);
    queue = queue.slice(events.length);
    return { batchId: newBatchId(), events };
  }

  /** Keeps a batch for later, dropping the oldest events beyond what may be kept. */
  function keep(batch: Batch): void {
    unsent.unshift(batch);
    let kept = unsent.reduce((sum, each) => sum + each.events.length, queue.length);
    while (kept > maxQueued && unsent.length > 0) kept -= unsent.shift()!.events.length;
    if (queue.length > maxQueued) queue = queue.slice(-maxQueued);
  }

  async function flush(): Promise<void> {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    const url = endpoint();
    if (!url) return;
    for (let batch = take(); batch; batch = take()) {
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: body(batch),
          keepalive: true,
        });
        // A rejected batch would be rejected again; only a busy intake is worth a retry.
        if (response.status >= 500) throw new Error(`Events answered ${response.status}`);
      } catch {
        keep(batch);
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
    for (let batch = take(); batch; batch = take()) {
      if (!navigator.sendBeacon(url, new Blob([body(batch)], { type: 'application/json' }))) {
        keep(batch);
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
