import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';

/** How long a refused connection may stay open to hear why before it is closed. */
const REFUSED_GRACE_MS = 2000;

/**
 * Caps the connections one client address holds open, so a few slow or idle clients cannot
 * take every socket. A connection over the cap gets a 429 for its first request and is then
 * closed; one that sends nothing is closed soon. Proxies we trust carry many clients' traffic
 * and are not capped.
 */
export function registerConnectionLimits(
  app: FastifyInstance,
  maxPerAddress: number,
  isTrustedProxy: (address: string) => boolean,
): void {
  const open = new Map<string, number>();
  const refused = new WeakSet<Socket>();

  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (isTrustedProxy(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > maxPerAddress) {
      refused.add(socket);
      setTimeout(() => socket.destroy(), REFUSED_GRACE_MS).unref();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });

  app.addHook('onRequest', async (request, reply) => {
    if (!refused.has(request.raw.socket)) return;
    return reply
      .code(429)
      .header('connection', 'close')
      .header('retry-after', '5')
      .send({
        error: `too many open connections from your address (at most ${maxPerAddress}); close some and try again`,
      });
  });
}
