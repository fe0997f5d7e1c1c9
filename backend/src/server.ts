import type { FastifyInstance } from 'fastify';
import { pathToFileURL } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildApp, defaultRecognizer, type BuildOptions } from './app.js';
import { Drain } from './plugins/drain.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';

export interface RunningServer {
  app: FastifyInstance;
  address: string;
  /** Stops taking requests, lets in-flight ones finish, ends the workers and closes the DB. */
  close(): Promise<void>;
  /**
   * Drains first: for SHUTDOWN_DRAIN_MS readiness answers 503 while everything else is still
   * served (each answer closing its connection), so a load balancer can take this replica
   * out; then closes.
   */
  stop(): Promise<void>;
}

export async function startServer(
  settings: Settings,
  options: Omit<BuildOptions, 'settings' | 'drain'> = {},
): Promise<RunningServer> {
  const drain = new Drain();
  const app = await buildApp({ settings, ...options, drain });
  try {
    // A burst of connections must not overflow the accept queue: dropped connection attempts
    // are retried only after a second or more, and a quick refusal would come late.
    const address = await app.listen({ host: settings.host, port: settings.port, backlog: 4096 });
    let closing: Promise<void> | undefined;
    const close = () => (closing ??= app.close());
    let stopping: Promise<void> | undefined;
    const stop = () =>
      (stopping ??= (async () => {
        drain.begin();
        if (settings.drainMs > 0 && !closing) {
          app.log.info({ drainMs: settings.drainMs }, 'draining: not ready, still answering');
          await sleep(settings.drainMs);
        }
        await close();
      })());
    return { app, address, close, stop };
  } catch (error) {
    await app.close();
    throw error;
  }
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  const recognizer = await defaultRecognizer(settings);
  const server = await startServer(settings, { recognizer });
  // Standard output carries JSON log lines only.
  const log = server.app.log;
  log.info(
    { address: server.address, demo: settings.demo },
    `Quorvix backend listening on ${server.address}${settings.demo ? ' (demo mode)' : ''}; Ctrl-C stops it.`,
  );
  log.info(
    { workers: settings.poolSize },
    `recognition workers: ${settings.poolSize}, ${settings.poolSizeReason}`,
  );
  // The first start builds the demo gallery before photos can be recognized.
  void recognizer.ready.then(
    () => log.info(`Recognition ready. Open ${server.address} in a browser.`),
    () => undefined,
  );

  // Ctrl-C reaches both `npm start` and this process, and `npm start` passes it on, so one
  // press can arrive twice at once; only a later press means "stop now".
  let stoppingSince: number | undefined;
  const stop = (signal: NodeJS.Signals) => {
    if (stoppingSince !== undefined) {
      if (Date.now() - stoppingSince < 1000) return;
      log.warn(`${signal} again: stopping now.`);
      process.exit(1);
    }
    stoppingSince = Date.now();
    log.info({ signal }, 'Stopping: finishing requests in flight…');
    // A load balancer stops a replica with SIGTERM and needs the drain to notice; Ctrl-C
    // (SIGINT) means a person waiting.
    const drained = settings.drainMs > 0 && signal === 'SIGTERM' ? settings.drainMs : 0;
    const deadline = setTimeout(() => {
      log.error('Requests still running after 30 s: stopping now.');
      process.exit(1);
    }, drained + 30_000);
    deadline.unref();
    (signal === 'SIGTERM' ? server.stop() : server.close()).then(
      () => process.exit(0),
      (error: unknown) => {
        log.error({ err: { message: (error as Error).message } }, 'Stopping failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Before the logger exists (or when building the app failed) this goes to standard error.
  main().catch((error: unknown) => {
    console.error('The backend could not start:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
