import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { configCommand } from '../src/cli/config.js';
import { eventsCommand } from '../src/cli/events.js';
import {
  redisServerPath,
  startPostgres,
  startRedis,
  type LocalPostgres,
  type LocalRedis,
} from './support/local-services.js';
import { photoUpload, waitFor } from './support/http.js';
import { picture } from './support/images.js';
import { freshDatabase, postgresUrl, redisUrl } from './support/shared-services.js';
import { buildTestApp, type TestApp } from './support/test-app.js';

const ORIGIN = 'https://quorvix.example';

type Replica = TestApp & { url: string };

/** A replica on a loopback port of its own, answering real HTTP. */
async function replica(env: Record<string, string>): Promise<Replica> {
  const t = await buildTestApp({ env: { PUBLIC_ORIGIN: ORIGIN, ...env } });
  const url = await t.app.listen({ host: '127.0.0.1', port: 0 });
  return { ...t, url };
}

const json = (body: unknown): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

const createLink = (url: string, link: string) =>
  fetch(
    `${url}/v1/links`,
    json({
      link,
      androidPackageName: 'app.quorvix',
      iosBundleId: 'app.quorvix',
      appStoreId: '6739201458',
    }),
  );

async function recognize(url: string, photo: Buffer): Promise<number> {
  const { payload, headers } = photoUpload(photo);
  const response = await fetch(`${url}/recognize`, {
    method: 'POST',
    headers,
    body: new Uint8Array(payload),
  });
  return response.status;
}

const sendEvents = (url: string, count: number) =>
  fetch(
    `${url}/v1/events`,
    json({
      events: Array.from({ length: count }, () => ({
        name: 'app_opened',
        at: new Date().toISOString(),
      })),
    }),
  );

describe.skipIf(!postgresUrl || !redisUrl)('two replicas on one PostgreSQL and Redis', () => {
  let a: Replica;
  let b: Replica;
  let databaseUrl: string;
  let photo: Buffer;
  beforeAll(async () => {
    databaseUrl = await freshDatabase();
    photo = await picture('jpeg');
    const env = {
      DATABASE_URL: databaseUrl,
      // A database of its own on the run's Redis, so counts of other files do not mix in.
      REDIS_URL: `${redisUrl}/1`,
      RATE_LIMIT_RECOGNIZE: '4',
      EVENT_BUDGET_PER_MINUTE: '5',
    };
    [a, b] = await Promise.all([replica(env), replica(env)]);
  });
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  });

  it('resolves on one replica a short link made on the other', async () => {
    const made = (await (await createLink(a.url, `${ORIGIN}/recognize`)).json()) as {
      shortLink: string;
    };
    const code = made.shortLink.replace(`${ORIGIN}/l/`, '');
    const resolved = await fetch(`${b.url}/l/${code}`, { redirect: 'manual' });
    expect([resolved.status, resolved.headers.get('location')]).toEqual([
      302,
      `${ORIGIN}/recognize`,
    ]);
    // The same target asked of B keeps A's code.
    const again = (await (await createLink(b.url, `${ORIGIN}/recognize`)).json()) as {
      shortLink: string;
    };
    expect(again.shortLink).toBe(made.shortLink);
  });

  it('serves a config value set by the CLI from both replicas, and counts their events together', async () => {
    vi.stubEnv('DATABASE_URL', databaseUrl);
    const output: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => output.push(line));
    await configCommand(['set', 'showCameraBanner', 'true']);
    for (const { url } of [a, b]) {
      const config = (await (await fetch(`${url}/v1/config`)).json()) as Record<string, unknown>;
      expect(config.showCameraBanner).toBe(true);
    }

    // The event budget of the address is one across replicas: 3 + 3 is over 5.
    expect((await sendEvents(a.url, 3)).status).toBe(202);
    expect((await sendEvents(b.url, 3)).status).toBe(429);
    expect((await sendEvents(b.url, 2)).status).toBe(202);
    output.length = 0;
    await eventsCommand([]);
    expect(output).toEqual(['app_opened  5']);
  });

  it('reaches the recognition rate limit across both replicas together', async () => {
    const statuses = [];
    for (const { url } of [a, b, a, b, a, b]) statuses.push(await recognize(url, photo));
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
  });
});

describe.skipIf(!postgresUrl)('a replica whose PostgreSQL goes away', () => {
  let postgres: LocalPostgres;
  let r: Replica;
  // A cluster of its own, as this test stops it; initdb is slow on a busy machine.
  beforeAll(async () => {
    postgres = await startPostgres();
  }, 300_000);
  afterAll(async () => {
    await r?.close();
    await postgres?.close();
  });

  it('answers the app services with 503, recognizes on, and recovers when it returns', async () => {
    const databaseUrl = await postgres.createDatabase();
    const photo = await picture('jpeg');
    // Started while the database is down: it starts all the same and migrates later.
    await postgres.stop();
    r = await replica({ DATABASE_URL: databaseUrl, RATE_LIMIT_RECOGNIZE: '0' });
    const down = async () => {
      const config = await fetch(`${r.url}/v1/config`);
      const link = await createLink(r.url, `${ORIGIN}/`);
      const page = await fetch(`${r.url}/l/abcdefg`, { headers: { accept: 'text/html' } });
      return {
        config: config.status,
        retryAfter: config.headers.get('retry-after'),
        link: link.status,
        page: [page.status, (await page.text()).includes('Please try again shortly')],
        events: (await sendEvents(r.url, 1)).status,
        recognize: await recognize(r.url, photo),
        ready: (await fetch(`${r.url}/readyz`)).status,
      };
    };
    const unavailable = {
      config: 503,
      retryAfter: '5',
      link: 503,
      page: [503, true],
      events: 503,
      recognize: 200,
      ready: 200,
    };
    expect(await down()).toEqual(unavailable);

    await postgres.start();
    await waitFor(async () => (await fetch(`${r.url}/v1/config`)).status === 200, 10_000);
    const made = await createLink(r.url, `${ORIGIN}/`);
    expect(made.status).toBe(200);

    // Gone again while the replica holds open connections to it.
    await postgres.stop();
    expect(await down()).toEqual(unavailable);
    await postgres.start();
    await waitFor(async () => (await fetch(`${r.url}/v1/config`)).status === 200, 10_000);
    const { shortLink } = (await made.json()) as { shortLink: string };
    expect((await fetch(shortLink.replace(ORIGIN, r.url), { redirect: 'manual' })).status).toBe(
      302,
    );
  });
});

/** Events posted from a client address of its own (127.0.0.x), as another user's would come. */
function sendEventsFrom(url: string, localAddress: string, count: number) {
  const body = JSON.stringify({
    events: Array.from({ length: count }, () => ({
      name: 'app_opened',
      at: new Date().toISOString(),
    })),
  });
  return new Promise<{ status: number; retryAfter: string | undefined }>((resolve, reject) => {
    const ask = request(`${url}/v1/events`, {
      method: 'POST',
      localAddress,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    });
    ask.on('response', (response) => {
      response.resume();
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          retryAfter: response.headers['retry-after'],
        }),
      );
    });
    ask.on('error', reject);
    ask.end(body);
  });
}

describe.skipIf(!postgresUrl || !redisUrl)('the event budget of all addresses together', () => {
  it('is one across replicas, counted in Redis: a batch over it is refused whole', async () => {
    const databaseUrl = await freshDatabase();
    const env = {
      DATABASE_URL: databaseUrl,
      REDIS_URL: `${redisUrl}/2`,
      RATE_LIMIT_EVENTS: '0',
      EVENT_BUDGET_PER_MINUTE: '100',
      EVENT_BUDGET_TOTAL_PER_MINUTE: '10',
    };
    const [a, b] = await Promise.all([replica(env), replica(env)]);
    try {
      expect((await sendEventsFrom(a.url, '127.0.0.2', 6)).status).toBe(202);
      const over = await sendEventsFrom(b.url, '127.0.0.3', 6);
      expect(over.status).toBe(429);
      expect(Number(over.retryAfter)).toBeGreaterThan(0);
      expect((await sendEventsFrom(b.url, '127.0.0.4', 4)).status).toBe(202);
      expect((await sendEventsFrom(a.url, '127.0.0.5', 1)).status).toBe(429);
      vi.stubEnv('DATABASE_URL', databaseUrl);
      const output: string[] = [];
      vi.spyOn(console, 'log').mockImplementation((line: string) => output.push(line));
      await eventsCommand([]);
      expect(output).toEqual(['app_opened  10']);
    } finally {
      vi.unstubAllEnvs();
      vi.restoreAllMocks();
      await Promise.all([a.close(), b.close()]);
    }
  });
});

describe.skipIf(!redisServerPath())('a replica whose Redis goes away', () => {
  let redis: LocalRedis;
  let r: Replica;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    await r?.close();
    await redis?.close();
  });

  it('serves on uncounted while Redis is down, and counts again once it is back', async () => {
    const photo = await picture('jpeg');
    r = await replica({
      REDIS_URL: redis.url,
      RATE_LIMIT_RECOGNIZE: '2',
      EVENT_BUDGET_PER_MINUTE: '3',
    });
    const recognitions = async () => [
      await recognize(r.url, photo),
      await recognize(r.url, photo),
      await recognize(r.url, photo),
    ];
    expect(await recognitions()).toEqual([200, 200, 429]);
    expect([(await sendEvents(r.url, 3)).status, (await sendEvents(r.url, 1)).status]).toEqual([
      202, 429,
    ]);

    await redis.stop();
    expect(await recognitions()).toEqual([200, 200, 200]);
    expect([(await sendEvents(r.url, 3)).status, (await sendEvents(r.url, 3)).status]).toEqual([
      202, 202,
    ]);
    expect((await fetch(`${r.url}/readyz`)).status).toBe(200);

    // Back empty (it keeps nothing): counting resumes from zero once the replica reconnects.
    await redis.start();
    await waitFor(async () => (await sendEvents(r.url, 1)).status === 429, 15_000);
    expect(await recognitions()).toEqual([200, 200, 429]);
  });
});

describe.skipIf(!redisServerPath())('a replica whose Redis freezes', () => {
  let redis: LocalRedis;
  let r: Replica;
  beforeAll(async () => {
    redis = await startRedis();
    r = await replica({ REDIS_URL: redis.url });
  });
  afterAll(async () => {
    await r?.close();
    await redis?.close();
  });

  const told = (message: RegExp) => r.logs.filter((line) => message.test(String(line.msg)));
  const outages = () => told(/^Redis unavailable/).length;
  const recoveries = () => told(/^Redis is back/).length;

  it('logs each outage once and each recovery, though the connection never drops', async () => {
    for (let round = 1; round <= 2; round++) {
      redis.freeze();
      try {
        await waitFor(() => outages() === round, 15_000);
      } finally {
        redis.thaw();
      }
      await waitFor(() => recoveries() === round, 15_000);
    }
    expect(outages()).toBe(2);
    expect(told(/^Redis unavailable/)[0]).toMatchObject({ redis: redis.url });
  });
});
