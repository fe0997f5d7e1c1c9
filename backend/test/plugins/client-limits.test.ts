import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../src/server.js';
import { loadSettings } from '../../src/settings.js';
import { fakeRecognizer } from '../support/fake-recognizer.js';
import { rawClient } from '../support/http.js';
import { buildTestApp, tempDir } from '../support/test-app.js';

describe('TRUST_PROXY names the proxies whose forwarded addresses count', () => {
  it('keeps the rate limit for a client rotating X-Forwarded-For, and per client behind the proxy', async () => {
    const t = await buildTestApp({ env: { TRUST_PROXY: '10.0.0.9', RATE_LIMIT_LINKS: '3' } });
    const create = (remoteAddress: string, forwardedFor: string) =>
      t.app.inject({
        method: 'POST',
        url: '/v1/links',
        remoteAddress,
        headers: { 'x-forwarded-for': forwardedFor },
        payload: {
          link: 'http://127.0.0.1:8787/',
          androidPackageName: 'app.quorvix',
          iosBundleId: 'app.quorvix',
          appStoreId: '6739201458',
        },
      });
    const rotating: number[] = [];
    for (let i = 1; i <= 5; i++)
      rotating.push((await create('203.0.113.5', `198.51.100.${i}`)).statusCode);
    expect(rotating).toEqual([200, 200, 200, 429, 429]);

    const behindProxy: number[] = [];
    for (let i = 0; i < 4; i++)
      behindProxy.push((await create('10.0.0.9', '198.51.100.77')).statusCode);
    expect(behindProxy).toEqual([200, 200, 200, 429]);
    // Another client behind the same proxy has a budget of its own; a forged hop in front
    // of the proxy's own entry changes nothing.
    expect((await create('10.0.0.9', '198.51.100.78')).statusCode).toBe(200);
    expect((await create('10.0.0.9', '1.2.3.4, 198.51.100.77')).statusCode).toBe(429);
    await t.close();
  });
});

describe('slow and greedy clients', () => {
  let server: RunningServer;
  const temp = tempDir();

  beforeAll(async () => {
    const settings = loadSettings({
      DATA_DIR: temp.dir,
      APP_DIST: temp.dir,
      PORT: '0',
      LOG_LEVEL: 'silent',
      HEADERS_TIMEOUT_MS: '500',
      BODY_TIMEOUT_MS: '1500',
      MAX_CONNECTIONS_PER_ADDRESS: '4',
    });
    server = await startServer(settings, { recognizer: fakeRecognizer() });
  });
  afterAll(async () => {
    await server.close();
    temp.remove();
  });

  it('cuts a slow body at BODY_TIMEOUT_MS and slow headers at HEADERS_TIMEOUT_MS with 408', async () => {
    const slowBody = rawClient(server.address);
    await slowBody.ready;
    slowBody.socket.write(
      'POST /v1/events HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"events":',
    );
    const slowHeaders = rawClient(server.address);
    await slowHeaders.ready;
    slowHeaders.socket.write('GET /livez HTTP/1.1\r\nHost: x\r\n');

    // Everyone else is served meanwhile.
    expect((await fetch(`${server.address}/livez`)).status).toBe(200);

    const [body, headers] = await Promise.all([slowBody.closed, slowHeaders.closed]);
    expect(body.text).toMatch(/^HTTP\/1\.1 408/);
    expect(headers.text).toMatch(/^HTTP\/1\.1 408/);
    expect(headers.afterMs).toBeGreaterThanOrEqual(450);
    expect(body.afterMs).toBeGreaterThanOrEqual(1400);
    // Cut at its time, not after a default of minutes.
    expect(body.afterMs).toBeLessThan(10_000);
  });

  it('refuses connections over the cap per address with 429, and serves those within it', async () => {
    const held = Array.from({ length: 4 }, () => rawClient(server.address));
    await Promise.all(held.map((client) => client.ready));
    const extra = rawClient(server.address);
    await extra.ready;
    extra.socket.write('GET /livez HTTP/1.1\r\nHost: x\r\n\r\n');
    const refused = await extra.closed;
    expect(refused.text).toMatch(/^HTTP\/1\.1 429/);
    expect(refused.text).toContain('too many open connections from your address');

    const first = held[0]!;
    first.socket.write('GET /livez HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect((await first.closed).text).toMatch(/^HTTP\/1\.1 200/);
    // Its place is free again.
    await expect.poll(async () => (await fetch(`${server.address}/livez`)).status).toBe(200);
    for (const client of held) client.socket.destroy();
  });
});
