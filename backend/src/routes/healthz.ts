import type { FastifyInstance } from 'fastify';
import type { Recognizer } from '../recognition/recognizer.js';

/** Ready only once every worker has its models and the index is loaded. */
export function registerHealthRoutes(app: FastifyInstance, recognizer: Recognizer): void {
  let failure: string | undefined;
  recognizer.ready.then(
    () => app.log.info({ faces: recognizer.faceCount() }, 'recognition ready'),
    (error: unknown) => {
      failure = error instanceof Error ? error.message : String(error);
      app.log.error({ error: failure }, 'recognition failed to start');
    },
  );
  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (recognizer.isReady()) return { status: 'ready', faces: recognizer.faceCount() };
    if (failure !== undefined) return reply.code(503).send({ status: 'failed', error: failure });
    return reply.code(503).send({ status: 'starting' });
  });
}
