import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Recognizer } from '../recognition/recognizer.js';
import type { PoolStats } from '../recognition/worker-pool.js';
import { matchCount } from './request-log.js';

/** Counters the routes add to; gauges are read when scraped. */
export interface Metrics {
  readonly registry: Registry;
  readonly recognitions: Counter<'outcome'>;
  readonly recognitionDuration: Histogram<'outcome'>;
  readonly refusals: Counter<'status'>;
  readonly eventsAccepted: Counter;
  readonly eventsDropped: Counter<'reason'>;
  readonly eventsPruned: Counter;
  readonly linksCreated: Counter;
}

/** What the recognizer tells of its load. */
export function recognitionLoad(recognizer: Recognizer): PoolStats {
  return recognizer.stats();
}

/** Probes and scrapes say nothing about clients being refused. */
const PROBES = new Set(['/livez', '/readyz', '/healthz', '/metrics']);

type Outcome = 'matched' | 'no_match' | 'bad_input' | 'rate_limited' | 'unavailable' | 'error';

function outcomeOf(request: FastifyRequest, reply: FastifyReply): Outcome {
  const status = reply.statusCode;
  if (status < 400) return (matchCount(request) ?? 0) > 0 ? 'matched' : 'no_match';
  if (status === 429) return 'rate_limited';
  if (status < 500) return 'bad_input';
  return status === 503 ? 'unavailable' : 'error';
}

export function createMetrics(recognizer: Recognizer): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const gauge = (name: string, help: string, read: () => number) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        this.set(read());
      },
    });
  gauge(
    'quorvix_recognition_queue_depth',
    'Photos admitted and waiting for a worker',
    () => recognitionLoad(recognizer).waiting,
  );
  gauge(
    'quorvix_recognition_running',
    'Photos a worker is on',
    () => recognitionLoad(recognizer).running,
  );
  gauge(
    'quorvix_recognition_expected_wait_seconds',
    'How long a photo admitted now would wait for a worker, at the recent average',
    () => recognitionLoad(recognizer).expectedWaitMs / 1000,
  );
  gauge(
    'quorvix_recognition_workers',
    'Recognition worker threads',
    () => recognitionLoad(recognizer).workers,
  );
  gauge('quorvix_index_faces', 'Faces in the loaded face index', () => recognizer.faceCount());
  gauge(
    'quorvix_index_degraded',
    'Whether the gallery is searched other than its size asks (1: its search graph cannot be used; see /readyz)',
    () => (recognizer.stats().indexNote ? 1 : 0),
  );

  return {
    registry,
    recognitions: new Counter({
      name: 'quorvix_recognitions_total',
      help: 'Recognition requests by outcome',
      labelNames: ['outcome'],
      registers: [registry],
    }),
    recognitionDuration: new Histogram({
      name: 'quorvix_recognition_duration_seconds',
      help: 'Time from a recognition request to its answer, upload included',
      labelNames: ['outcome'],
      buckets: [0.05, 0.1, 0.25, 0.5, 1, 2, 5, 10, 20, 30, 60],
      registers: [registry],
    }),
    refusals: new Counter({
      name: 'quorvix_http_refusals_total',
      help: 'Answers with a 4xx or 5xx status, by status',
      labelNames: ['status'],
      registers: [registry],
    }),
    eventsAccepted: new Counter({
      name: 'quorvix_events_accepted_total',
      help: 'Analytics events stored',
      registers: [registry],
    }),
    eventsDropped: new Counter({
      name: 'quorvix_events_dropped_total',
      help: 'Analytics events refused and not stored, by reason',
      labelNames: ['reason'],
      registers: [registry],
      // Shown from the start, so an alert on it has a series to watch.
      collect() {
        this.inc({ reason: 'over_budget' }, 0);
      },
    }),
    eventsPruned: new Counter({
      name: 'quorvix_events_pruned_total',
      help: 'Analytics events removed for their age',
      registers: [registry],
    }),
    linksCreated: new Counter({
      name: 'quorvix_links_created_total',
      help: 'Short links created (a repeated request keeps its link)',
      registers: [registry],
    }),
  };
}

function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/** Counts every answer, and serves GET /metrics, behind a bearer token when one is set. */
export function registerMetrics(
  app: FastifyInstance,
  metrics: Metrics,
  token: string | undefined,
): void {
  app.addHook('onResponse', async (request, reply) => {
    const path = request.routeOptions.url ?? '';
    if (reply.statusCode >= 400 && !PROBES.has(path)) {
      metrics.refusals.inc({ status: String(reply.statusCode) });
    }
    if (request.method === 'POST' && path === '/recognize') {
      const outcome = outcomeOf(request, reply);
      metrics.recognitions.inc({ outcome });
      metrics.recognitionDuration.observe({ outcome }, reply.elapsedTime / 1000);
    }
  });

  app.get('/metrics', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (
      token !== undefined &&
      !sameSecret(request.headers.authorization ?? '', `Bearer ${token}`)
    ) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer realm="metrics"')
        .send({ error: 'metrics need the bearer token set by METRICS_TOKEN' });
    }
    return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
  });
}
