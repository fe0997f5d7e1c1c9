// Load: waves of 200 and then 1,000 concurrent recognitions against the real server (built, in
// its own process, default pool) on loopback, sent by several client processes at once. Prints the
// answers by status, latency percentiles, how late the last answer came against the longest
// admitted wait, how fast refusals came and with what Retry-After, and the server's memory at
// its peak and 30 s after each wave. Asserts nothing.
import { spawn, spawnSync } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { loadSettings } from '../src/settings.js';
import { multipart } from '../test/support/http.js';
import { memberPhoto } from './demo-photos.js';
import { figure, quantile } from './figures.js';

const WAVES = [200, 1000];
const AFTER_MS = 30_000;
/** One process sending 1,000 requests would itself be the bottleneck; these share them. */
const CLIENTS = 8;
const self = fileURLToPath(import.meta.url);

const settings = loadSettings({ ...process.env, PORT: '0' });

/** Resident memory of a process, threads included, in MB. */
function rssMb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Math.round(Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) / 1024);
  } catch {
    return 0;
  }
}

interface Answer {
  status: number;
  ms: number;
  retryAfter?: string;
}

/** A client process: prepares its requests, sends them all when told and prints the answers. */
async function clientProcess(origin: string, count: number): Promise<void> {
  const photo = await memberPhoto(settings.dataDir);
  const { payload, headers } = multipart([
    { name: 'file', value: photo, filename: 'image.jpg', contentType: 'image/jpeg' },
  ]);
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
  const post = (): Promise<Answer> => {
    const started = performance.now();
    return new Promise((resolve) => {
      const req = request(`${origin}/recognize`, {
        method: 'POST',
        agent,
        headers: { ...headers, 'content-length': String(payload.length) },
      });
      req.on('response', (response) => {
        response.resume();
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            ms: performance.now() - started,
            retryAfter: response.headers['retry-after'],
          }),
        );
      });
      req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
      req.end(payload);
    });
  };
  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) {
    if (line !== 'go') continue;
    const answers = await Promise.all(Array.from({ length: count }, post));
    console.log(JSON.stringify(answers));
    break;
  }
  agent.destroy();
}

/** `count` requests at once, shared by the client processes. */
async function sendWave(origin: string, count: number): Promise<Answer[]> {
  const clients = Array.from({ length: CLIENTS }, (_, i) => {
    const share = Math.floor(count / CLIENTS) + (i < count % CLIENTS ? 1 : 0);
    const process_ = spawn(
      process.execPath,
      ['--import', 'tsx', self, '--client', origin, String(share)],
      {
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    let out = '';
    process_.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const done = new Promise<Answer[]>((resolve) =>
      process_.on('exit', () =>
        resolve(JSON.parse(out.trim().split('\n').at(-1) || '[]') as Answer[]),
      ),
    );
    return { process_, done };
  });
  // Let every client load before the wave starts.
  await new Promise((resolve) => setTimeout(resolve, 3000));
  for (const c of clients) c.process_.stdin.write('go\n');
  return (await Promise.all(clients.map((c) => c.done))).flat();
}

const [mode, clientOrigin, clientCount] = process.argv.slice(2);
if (mode === '--client') {
  await clientProcess(clientOrigin!, Number(clientCount));
  process.exit(0);
}

// The server as deployed: the built code, with the image's environment (see Dockerfile), at
// info level so that the start-up lines below say where it listens and when it is ready.
// Every client is on loopback, one address: neither its rate limit nor its connection cap may
// stand in for the admission measured here.
const build = spawnSync('npm', ['run', 'build'], { stdio: ['ignore', 'ignore', 'inherit'] });
if (build.status !== 0) throw new Error('the backend did not build');
const child = spawn(process.execPath, ['dist/server.js'], {
  env: {
    ...process.env,
    MALLOC_ARENA_MAX: '2',
    PORT: '0',
    LOG_LEVEL: 'info',
    RATE_LIMIT_RECOGNIZE: '0',
    MAX_CONNECTIONS_PER_ADDRESS: '5000',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
let printed = '';
const origin = await new Promise<string>((resolve, reject) => {
  child.stdout.on('data', (chunk: Buffer) => {
    printed += chunk.toString();
    const address = /listening on (http:\/\/[\d.:]+)/.exec(printed)?.[1];
    if (address && printed.includes('Recognition ready')) resolve(address);
  });
  child.on('exit', (code) => reject(new Error(`the server exited with ${code}:\n${printed}`)));
});

try {
  const photo = await memberPhoto(settings.dataDir);
  const { maxWaitMs } = settings.recognition;
  console.log(
    `load: a ${(photo.length / 1024).toFixed(0)} kB photo per request, server pool ${settings.poolSize} workers, longest admitted wait ${maxWaitMs} ms, server RSS at rest ${rssMb(child.pid!)} MB`,
  );
  // Two photos per worker first, so that the server has measured its service time: a
  // worker's first photo is slower, and the server learns from the photos after it.
  await sendWave(origin, settings.poolSize);
  await sendWave(origin, settings.poolSize);

  for (const concurrency of WAVES) {
    const before = rssMb(child.pid!);
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssMb(child.pid!));
    }, 50);
    const results = await sendWave(origin, concurrency);
    // The wave's time: its slowest answer.
    const wall = Math.max(...results.map((r) => r.ms));
    clearInterval(sampler);
    // Under load a worker takes this long a photo: the pool's answers over the wave's time.
    const answered = results.filter((r) => r.status === 200).length;
    const serviceMs = answered ? (wall * settings.poolSize) / answered : NaN;
    // What the admitted photos took at most: the wait a refused client is told should match.
    const admittedMs = Math.max(0, ...results.filter((r) => r.status === 200).map((r) => r.ms));

    const wave = `${concurrency} concurrent`;
    console.log(`\nwave of ${wave}: wall ${(wall / 1000).toFixed(1)} s`);
    console.log('status  count  p50 ms  p95 ms  max ms');
    const byStatus = new Map<number, typeof results>();
    for (const r of results) byStatus.set(r.status, [...(byStatus.get(r.status) ?? []), r]);
    for (const [status, list] of [...byStatus].sort(([a], [b]) => a - b)) {
      const times = list.map((r) => r.ms).sort((a, b) => a - b);
      const [p50, p95, max] = [quantile(times, 0.5), quantile(times, 0.95), times.at(-1)!];
      console.log(
        `${String(status || 'error').padEnd(6)}  ${String(list.length).padStart(5)}  ${p50.toFixed(0).padStart(6)}  ${p95.toFixed(0).padStart(6)}  ${max.toFixed(0).padStart(6)}`,
      );
      const answers = `${wave}, ${status ? `status ${status}` : 'no answer (error)'}`;
      figure({ figure: `${answers}: answers`, value: list.length, unit: '' });
      figure({
        figure: `${answers}: p50 latency`,
        value: Math.round(p50),
        unit: 'ms',
      });
      figure({
        figure: `${answers}: p95 latency`,
        value: Math.round(p95),
        unit: 'ms',
        ...(status === 200 && concurrency === 200
          ? { anchor: 'goal: at most 10000 ms', ratio: +(p95 / 10_000).toFixed(3) }
          : {}),
      });
      if (status === 200) {
        figure({
          figure: `${answers}: latest answer`,
          value: Math.round(max),
          unit: 'ms',
          anchor: `goal: at most the longest admitted wait plus one service time, ${maxWaitMs} + ${serviceMs.toFixed(0)} ms`,
          ratio: +(max / (maxWaitMs + serviceMs)).toFixed(3),
        });
      }
      if (status === 503) {
        const withRetry = list.filter((r) => Number(r.retryAfter) >= 1);
        const retry = withRetry.map((r) => Number(r.retryAfter)).sort((a, b) => a - b);
        console.log(
          `        refusals with Retry-After: ${withRetry.length} of ${list.length}, ${retry[0]}-${retry.at(-1)} s (median ${quantile(retry, 0.5)} s) against admitted photos answered within ${(admittedMs / 1000).toFixed(1)} s; the latest refusal after ${max.toFixed(0)} ms`,
        );
        if (retry.length > 0 && admittedMs > 0) {
          figure({
            figure: `${answers}: longest Retry-After told`,
            value: retry.at(-1)!,
            unit: 's',
            anchor: `goal: at most 1.3 x the longest an admitted photo took, ${(admittedMs / 1000).toFixed(1)} s; shortest told ${retry[0]} s, median ${quantile(retry, 0.5)} s`,
            ratio: +((retry.at(-1)! * 1000) / admittedMs).toFixed(3),
          });
        }
        figure({
          figure: `${answers}: latest refusal`,
          value: Math.round(max),
          unit: 'ms',
          anchor: 'goal: within 1000 ms',
          ratio: +(max / 1000).toFixed(3),
        });
        figure({
          figure: `${answers}: refusals carrying Retry-After`,
          value: withRetry.length,
          unit: '',
          anchor: `of ${list.length}`,
        });
      }
    }
    const after = await new Promise<number>((resolve) =>
      setTimeout(() => resolve(rssMb(child.pid!)), AFTER_MS),
    );
    console.log(
      `server RSS (workers included): before ${before} MB, peak ${peak} MB, ${AFTER_MS / 1000} s after ${after} MB`,
    );
    figure({
      figure: `${wave}: peak server RSS, workers included`,
      value: peak,
      unit: 'MB',
      ...(concurrency === 1000
        ? { anchor: 'goal: at most 3072 MB', ratio: +(peak / 3072).toFixed(3) }
        : { anchor: `RSS before the wave: ${before} MB` }),
    });
    figure({
      figure: `${wave}: server RSS ${AFTER_MS / 1000} s after the wave`,
      value: after,
      unit: 'MB',
    });
  }
} finally {
  child.kill('SIGTERM');
  await exited;
}
