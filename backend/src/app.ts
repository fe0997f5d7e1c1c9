import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { addressMatcher } from './net/address-ranges.js';
import { withoutPassword } from './net/redact.js';
import { registerConnectionLimits } from './plugins/connection-limits.js';
import { Drain } from './plugins/drain.js';
import { registerErrorHandling } from './plugins/errors.js';
import { FrameworkAnswers } from './plugins/framework-answers.js';
import { createMetrics, registerMetrics } from './plugins/metrics.js';
import { registerRequestLog, requestIdGenerator } from './plugins/request-log.js';
import { registerLimits } from './plugins/shared-limits.js';
import { inlineScriptHashes, registerSecurity } from './plugins/security.js';
import type { Recognizer } from './recognition/recognizer.js';
import { readAppIndex, registerAppStatic } from './routes/app-static.js';
import { registerDemoRoutes } from './routes/demo.js';
import { registerHealthRoutes } from './routes/health.js';
import { PublicOrigins } from './routes/origin.js';
import { registerRecognizeRoutes } from './routes/recognize.js';
import { registerAdsRoutes } from './routes/v1/ads.js';
import { registerConfigRoutes } from './routes/v1/config.js';
import { registerEventsRoutes } from './routes/v1/events.js';
import { registerGalleryPackRoutes } from './routes/v1/gallery-pack.js';
import { renderCreatives } from './routes/v1/house-ads.js';
import { registerLinksRoutes } from './routes/v1/links.js';
import { registerWellKnownRoutes } from './routes/well-known.js';
import type { Settings } from './settings.js';
import type { AppStore } from './store/app-store.js';
import { openAppStore } from './store/open-app-store.js';
import { PostgresAppStore } from './store/postgres-app-store.js';

export interface BuildOptions {
  settings: Settings;
  /** Injected in tests; otherwise created here. Either way the app closes it. */
  recognizer?: Recognizer;
  /** Where log lines go; standard output by default. */
  logStream?: NodeJS.WritableStream;
  /** How often old analytics events are removed; hourly by default. */
  pruneIntervalMs?: number;
  /** The stop's state, begun by whoever stops the server; one of its own otherwise. */
  drain?: Drain;
}

export async function defaultRecognizer(settings: Settings): Promise<Recognizer> {
  const { createRecognizer } = await import('./recognition/recognizer.js');
  const seed = settings.demo
    ? (await import('./demo/index-seed.js')).demoSeed(settings.dataDir)
    : undefined;
  return createRecognizer({
    dataDir: settings.dataDir,
    poolSize: settings.poolSize,
    threshold: settings.threshold,
    margin: settings.margin,
    maxResults: settings.maxResults,
    maxWaitMs: settings.recognition.maxWaitMs,
    maxQueuedBytes: settings.recognition.maxQueuedBytes,
    lookalikeResults: settings.recognition.lookalikeResults,
    lookalikeBound: settings.recognition.lookalikeBound,
    exactSearchMaxFaces: settings.recognition.exactSearchMaxFaces,
    shardSearchWidth: settings.recognition.shardSearchWidth,
    maxInputPixels: settings.maxInputPixels,
    seed,
    indexReadOnly: settings.indexReadOnly,
  });
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Removes analytics events past their retention, and the oldest beyond the most kept, now and
 * then on a timer, until the app closes.
 */
function scheduleEventPruning(
  app: FastifyInstance,
  settings: Settings,
  store: AppStore,
  onPruned: (count: number) => void,
  intervalMs: number,
): void {
  const prune = async () => {
    try {
      const removed = await store.pruneEvents(
        new Date(Date.now() - settings.events.retentionDays * DAY_MS),
      );
      const beyond = await store.trimEvents(settings.events.maxStored);
      onPruned(removed + beyond);
      if (removed + beyond > 0) {
        app.log.info(
          {
            removed: removed + beyond,
            retentionDays: settings.events.retentionDays,
            maxStored: settings.events.maxStored,
          },
          'old events removed',
        );
      }
    } catch (error) {
      app.log.error({ err: { message: (error as Error).message } }, 'removing old events failed');
    }
  };
  void prune();
  const timer = setInterval(() => void prune(), intervalMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

/** What a failed connection says: the driver's cause, when it wraps one. */
function causeMessage(error: unknown): string {
  const cause = (error as Error).cause ?? error;
  return cause instanceof Error ? cause.message : String(cause);
}

/**
 * The app store the settings name. A PostgreSQL store is migrated when the app is ready, if
 * the database answers; otherwise at its first use, while the app services answer 503.
 */
function openStore(app: FastifyInstance, settings: Settings): AppStore {
  const store = openAppStore(settings, (error) =>
    app.log.warn({ err: { message: error.message } }, 'a database connection failed'),
  );
  if (store instanceof PostgresAppStore && settings.databaseUrl) {
    const where = withoutPassword(settings.databaseUrl);
    app.addHook('onReady', async () => {
      await store.migrate().then(
        () => app.log.info({ database: where }, 'app store on PostgreSQL'),
        (error: unknown) =>
          app.log.error(
            { err: { message: causeMessage(error) }, database: where },
            'PostgreSQL is not reachable: app services answer 503 until it is',
          ),
      );
    });
  }
  return store;
}

/** The whole HTTP service: recognition, app services, the built app and the demo fixtures. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const isTrustedProxy = addressMatcher(settings.trustProxy);
  const frameworkAnswers = new FrameworkAnswers();
  const app: FastifyInstance = Fastify({
    logger: {
      level: settings.logLevel,
      stream: options.logStream ?? process.stdout,
      base: null,
    },
    // Our own one-line request log replaces Fastify's.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    genReqId: requestIdGenerator(isTrustedProxy),
    requestIdHeader: false,
    // Refused while closing by our own hook, with the headers of every answer.
    return503OnClosing: false,
    frameworkErrors: frameworkAnswers.frameworkError,
    clientErrorHandler(error, socket) {
      frameworkAnswers.clientError(app.log, error, socket);
    },
    bodyLimit: 64 * 1024,
    // Slow clients: the headers, then the whole request, must arrive in time (408 otherwise).
    requestTimeout: settings.timeouts.bodyMs,
    http: {
      headersTimeout: settings.timeouts.headersMs,
      connectionsCheckingInterval: Math.min(
        1000,
        Math.max(50, Math.floor(settings.timeouts.headersMs / 4)),
      ),
    },
  });

  const store = openStore(app, settings);
  let recognizer: Recognizer | undefined = options.recognizer;
  app.addHook('onClose', async () => {
    // Runs after the server has stopped and in-flight requests have finished.
    try {
      await recognizer?.close();
    } finally {
      await store.close();
    }
  });

  const drain = options.drain ?? new Drain();
  const origins = new PublicOrigins(settings);
  if (!origins.configured) {
    app.log.warn('PUBLIC_ORIGIN is not set: house ads and short links answer 503 until it is');
  }
  app.addHook('onListen', async () => {
    origins.listening(app.server.address() as AddressInfo);
  });

  try {
    recognizer ??= await defaultRecognizer(settings);
    const metrics = createMetrics(recognizer);
    const index = readAppIndex(settings);
    // The English creatives are drawn before the server answers; other languages on first use.
    await renderCreatives();

    registerConnectionLimits(app, settings.maxConnectionsPerAddress, isTrustedProxy);
    registerErrorHandling(app);
    registerRequestLog(app);
    registerMetrics(app, metrics, settings.metricsToken);
    const securityHeaders = await registerSecurity(
      app,
      settings,
      index ? inlineScriptHashes(index) : [],
      () => origins.standIn,
    );
    frameworkAnswers.use(securityHeaders);
    // After the hooks that name and secure every answer: its refusals carry them too.
    drain.register(app);
    // Before the routes, whose answers it hooks into. Files of the built app come compressed
    // already (see app-static.ts); request bodies are never inflated.
    await app.register(compress, {
      encodings: ['br', 'gzip'],
      threshold: 1024,
      globalDecompression: false,
    });
    const { eventBudget } = await registerLimits(app, settings);
    await app.register(formbody, { bodyLimit: 16 * 1024 });
    await app.register(multipart, {
      limits: {
        fileSize: settings.maxUploadBytes,
        files: 2,
        fields: 10,
        fieldSize: 8 * 1024,
        parts: 12,
        headerPairs: 50,
      },
    });

    registerHealthRoutes(app, settings, recognizer, drain);
    registerRecognizeRoutes(app, settings, recognizer);
    registerConfigRoutes(app, store);
    registerGalleryPackRoutes(app, settings, recognizer);
    registerEventsRoutes(app, settings, store, metrics, eventBudget);
    registerLinksRoutes(app, settings, store, origins, metrics);
    registerAdsRoutes(app, settings, origins);
    registerWellKnownRoutes(app, settings);
    if (settings.demo) registerDemoRoutes(app, settings);
    await registerAppStatic(app, settings, index !== undefined);
    scheduleEventPruning(
      app,
      settings,
      store,
      (count) => metrics.eventsPruned.inc(count),
      options.pruneIntervalMs ?? 60 * 60 * 1000,
    );
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
