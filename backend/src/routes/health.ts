import type { FastifyInstance } from 'fastify';
import type { Drain } from '../plugins/drain.js';
import type { Recognizer } from '../recognition/recognizer.js';
import type { Settings } from '../settings.js';

type Readiness =
  { ready: true; faces: number; degraded?: string } | { ready: false; reason: string };

/**
 * Probes: /livez (the process answers), /readyz (photos can be recognized: the models are
 * loaded and the index has faces; degraded while the gallery is not searched as its size
 * asks), and /healthz, the older combined answer kept for callers that know it.
 */
export function registerHealthRoutes(
  app: FastifyInstance,
  settings: Settings,
  recognizer: Recognizer,
  drain: Pick<Drain, 'stopping'>,
): void {
  let failure: string | undefined;
  recognizer.ready.then(
    () => app.log.info({ faces: recognizer.faceCount() }, 'recognition ready'),
    (error: unknown) => {
      failure = error instanceof Error ? error.message : String(error);
      app.log.error({ error: failure }, 'recognition failed to start');
    },
  );
  // Told once each time it changes: a large gallery searched one face at a time is slow for
  // every photo, though every answer is right.
  let degraded = false;
  recognizer.onIndexNote((note) => {
    if (note) app.log.warn({ reason: note }, 'face search degraded');
    else if (degraded) app.log.info('face search is back to the search graph');
    degraded = note !== undefined;
  });

  function readiness(): Readiness {
    if (drain.stopping) return { ready: false, reason: 'the server is stopping' };
    if (failure !== undefined) {
      return { ready: false, reason: `recognition failed to start: ${failure}` };
    }
    if (!recognizer.isReady()) {
      return {
        ready: false,
        reason: settings.demo
          ? 'loading the face models and the demo gallery'
          : 'loading the face models and the face index',
      };
    }
    const faces = recognizer.faceCount();
    if (faces === 0) {
      return {
        ready: false,
        reason: settings.demo
          ? 'the demo gallery has no faces'
          : `the face index in ${settings.dataDir} has no faces: import a gallery first`,
      };
    }
    const note = recognizer.stats().indexNote;
    return note ? { ready: true, faces, degraded: note } : { ready: true, faces };
  }

  app.get('/livez', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'alive' }),
  );

  app.get('/readyz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const state = readiness();
    if (state.ready) {
      return state.degraded
        ? { status: 'ready', faces: state.faces, degraded: true, reason: state.degraded }
        : { status: 'ready', faces: state.faces };
    }
    return reply.code(503).send({ status: 'not ready', reason: state.reason });
  });

  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (recognizer.isReady()) return { status: 'ready', faces: recognizer.faceCount() };
    if (failure !== undefined) return reply.code(503).send({ status: 'failed', error: failure });
    return reply.code(503).send({ status: 'starting' });
  });
}
