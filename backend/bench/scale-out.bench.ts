// Scale-out figures, printed and never asserted: short links created and resolved per second
// on PostgreSQL against SQLite (through HTTP on loopback), and recognition throughput of two
// replicas against one with the same number of workers in all.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { loadSettings } from '../src/settings.js';
import { freePort, startPostgres } from '../test/support/local-services.js';
import { buildTestApp } from '../test/support/test-app.js';
import { memberPhoto } from './demo-photos.js';

const announce = (record: Record<string, string | number>) =>
  console.log(`BENCH ${JSON.stringify(record)}`);
const round = (value: number) => Math.round(value);

/** Runs `count` calls of `task`, `concurrency` at a time; answers calls per second. */
async function perSecond(
  count: number,
  concurrency: number,
  task: (i: number) => Promise<void>,
): Promise<number> {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < count) await task(next++);
    }),
  );
  return count / ((performance.now() - started) / 1000);
}

// --- Short links -------------------------------------------------------------------------

const LINKS = 3000;
const RESOLVES = 6000;
const CLIENTS = 16;

async function linkRates(env: Record<string, string>) {
  const t = await buildTestApp({
    env: {
      PUBLIC_ORIGIN: 'https://quorvix.example',
      RATE_LIMIT_LINKS: '0',
      LOG_LEVEL: 'warn',
      ...env,
    },
  });
  try {
    const url = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const codes: string[] = [];
    const create = await perSecond(LINKS, CLIENTS, async (i) => {
      const response = await fetch(`${url}/v1/links`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          link: `https://quorvix.example/recognize?n=${i}`,
          androidPackageName: 'app.quorvix',
          iosBundleId: 'app.quorvix',
          appStoreId: '6739201458',
        }),
      });
      const { shortLink } = (await response.json()) as { shortLink: string };
      codes.push(shortLink.slice(shortLink.lastIndexOf('/') + 1));
    });
    const resolve = await perSecond(RESOLVES, CLIENTS, async (i) => {
      const response = await fetch(`${url}/l/${codes[i % codes.length]}`, { redirect: 'manual' });
      if (response.status !== 302) throw new Error(`resolving answered ${response.status}`);
      await response.arrayBuffer();
    });
    return { create, resolve };
  } finally {
    await t.close();
  }
}

const postgres = await startPostgres();
try {
  const sqlite = await linkRates({});
  const pg = await linkRates({ DATABASE_URL: await postgres.createDatabase() });
  console.log(
    `short links, ${CLIENTS} clients: create ${round(sqlite.create)}/s SQLite, ${round(pg.create)}/s PostgreSQL; ` +
      `resolve ${round(sqlite.resolve)}/s SQLite, ${round(pg.resolve)}/s PostgreSQL`,
  );
  for (const [what, count, figures] of [
    ['created', LINKS, 'create'],
    ['resolved', RESOLVES, 'resolve'],
  ] as const) {
    announce({
      figure: `short links ${what} per second on PostgreSQL (${count} over HTTP, ${CLIENTS} clients)`,
      value: round(pg[figures]),
      unit: '/s',
      anchor: `SQLite: ${round(sqlite[figures])}/s`,
      ratio: Number((pg[figures] / sqlite[figures]).toFixed(3)),
    });
  }
} finally {
  await postgres.close();
}

// --- Recognition: replicas ---------------------------------------------------------------

const WORKERS = 4;
const RECOGNITIONS = 160;
const backendDir = join(import.meta.dirname, '..');

interface Replica {
  url: string;
  child: ChildProcess;
}

async function startReplica(workers: number): Promise<Replica> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: backendDir,
    env: {
      ...process.env,
      PORT: String(port),
      POOL_SIZE: String(workers),
      QUEUE_SIZE: '1000',
      RATE_LIMIT_RECOGNIZE: '0',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 10 * 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('a replica exited while starting');
    const status = await fetch(`${url}/readyz`).then(
      (r) => r.status,
      () => 0,
    );
    if (status === 200) return { url, child };
    if (Date.now() > deadline) throw new Error('a replica did not become ready in 10 minutes');
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

const stopReplica = (replica: Replica) =>
  new Promise<void>((resolve) => {
    replica.child.once('exit', () => resolve());
    replica.child.kill('SIGTERM');
  });

/** Recognitions per second, the requests spread over the replicas in turn as a balancer would. */
async function recognitionRate(replicas: Replica[], photo: Buffer): Promise<number> {
  const send = async (i: number) => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'image.jpg');
    const response = await fetch(`${replicas[i % replicas.length]!.url}/recognize`, {
      method: 'POST',
      body: form,
    });
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`recognition answered ${response.status}`);
  };
  // Warm every worker first.
  await Promise.all(Array.from({ length: WORKERS * 2 }, (_, i) => send(i)));
  return perSecond(RECOGNITIONS, WORKERS * 2, send);
}

// One replica first: it builds the demo gallery if it is missing, which the two then share.
const single = await startReplica(WORKERS);
let one: number;
let photo: Buffer;
try {
  photo = await memberPhoto(loadSettings().dataDir);
  one = await recognitionRate([single], photo);
} finally {
  await stopReplica(single);
}
const pair = await Promise.all([startReplica(WORKERS / 2), startReplica(WORKERS / 2)]);
let two: number;
try {
  two = await recognitionRate(pair, photo);
} finally {
  await Promise.all(pair.map(stopReplica));
}
console.log(
  `recognition, ${WORKERS} workers in all, ${WORKERS * 2} clients: one replica ${one.toFixed(2)}/s, two replicas ${two.toFixed(2)}/s`,
);
announce({
  figure: `recognitions per second, two replicas of ${WORKERS / 2} workers (${RECOGNITIONS} photos, ${WORKERS * 2} clients)`,
  value: Number(two.toFixed(2)),
  unit: '/s',
  anchor: `one replica of ${WORKERS} workers: ${one.toFixed(2)}/s`,
  ratio: Number((two / one).toFixed(3)),
});
