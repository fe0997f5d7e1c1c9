import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { registerErrorHandling } from './plugins/errors.js';
import { registerRequestLog } from './plugins/request-log.js';
import { inlineScriptHashes, registerSecurity } from './plugins/security.js';
import type { Recognizer } from './recognition/recognizer.js';
import { readAppIndex, registerAppStatic } from './routes/app-static.js';
import { registerDemoRoutes } from './routes/demo.js';
import { registerHealthRoutes } from './routes/healthz.js';
import { registerRecognizeRoutes } from './routes/recognize.js';
import { registerAdsRoutes } from './routes/v1/ads.js';
import { registerConfigRoutes } from './routes/v1/config.js';
import { registerEventsRoutes } from './routes/v1/events.js';
import { renderCreatives } from './routes/v1/house-ads.js';
import { registerLinksRoutes } from './routes/v1/links.js';
import { registerWellKnownRoutes } from './routes/well-known.js';
import type { Settings } from './settings.js';
import { AppStore } from './store/app-store.js';

export interface BuildOptions {
  settings: Settings;
  /** Injected in tests; otherwise created here. Either way the app closes it. */
  recognizer?: Recognizer;
  /** Where log lines go; standard output by default. */
  logStream?: NodeJS.WritableStream;
}

export async function defaultRecognizer(settings: Settings): Promise<Recognizer> {
  const { createRecognizer } = await import('./recognition/recognizer.js');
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
    maxInputPixels: settings.maxInputPixels,
    demo: settings.demo,
  });
}

/** The whole HTTP service: recognition, app services, the built app and the demo fixtures. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      stream: options.logStream ?? process.stdout,
      base: null,
    },
    // Our own one-line request log replaces Fastify's.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: settings.trustProxy,
    bodyLimit: 64 * 1024,
    requestTimeout: 120_000,
  });

  const store = new AppStore(join(settings.dataDir, 'app.sqlite'));
  let recognizer: Recognizer | undefined = options.recognizer;
  app.addHook('onClose', async () => {
    // Runs after the server has stopped and in-flight requests have finished.
    try {
      await recognizer?.close();
    } finally {
      store.close();
    }
  });

  // Answers still in flight when stopping end their connection, so the server can close
  // without waiting for idle keep-alive sockets to time out.
  let draining = false;
  app.addHook('preClose', async () => {
    draining = true;
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (draining) reply.header('connection', 'close');
    return payload;
  });

  try {
    recognizer ??= await defaultRecognizer(settings);
    const index = readAppIndex(settings);
    const creatives = await renderCreatives();

    registerErrorHandling(app);
    registerRequestLog(app);
    registerSecurity(app, settings, index ? inlineScriptHashes(index) : []);
    await app.register(rateLimit, { global: false });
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

    registerHealthRoutes(app, recognizer);
    registerRecognizeRoutes(app, settings, recognizer);
    registerConfigRoutes(app, store);
    registerEventsRoutes(app, settings, store);
    registerLinksRoutes(app, settings, store);
    registerAdsRoutes(app, settings, creatives);
    registerWellKnownRoutes(app, settings);
    if (settings.demo) registerDemoRoutes(app, settings);
    await registerAppStatic(app, settings, index !== undefined);
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
