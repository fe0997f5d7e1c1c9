import type { FastifyInstance } from 'fastify';

/**
 * A stopping server's state. While it drains it still accepts and answers, so a load
 * balancer's readiness probe sees the 503 that takes it out; every answer then ends its
 * connection, so clients come back on a fresh one (to another replica). Once it closes,
 * requests that still arrive on an open connection are refused.
 */
export class Drain {
  private phase: 'serving' | 'draining' | 'closing' = 'serving';

  /** Readiness is gone: the server drains, then closes. */
  get stopping(): boolean {
    return this.phase !== 'serving';
  }

  begin(): void {
    if (this.phase === 'serving') this.phase = 'draining';
  }

  /** Registers the answers' connection handling and the refusal once the server closes. */
  register(app: FastifyInstance): void {
    app.addHook('preClose', async () => {
      this.phase = 'closing';
    });
    app.addHook('onRequest', async (_request, reply) => {
      if (this.phase !== 'closing') return;
      return reply
        .code(503)
        .header('retry-after', '5')
        .send({ error: 'this server is stopping; try again' });
    });
    app.addHook('onSend', async (_request, reply, payload) => {
      if (this.stopping) reply.header('connection', 'close');
      return payload;
    });
  }
}
