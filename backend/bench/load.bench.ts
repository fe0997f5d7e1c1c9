// Load run: 200 concurrent recognitions against the real server on loopback. Prints the
// answers by status, latency percentiles and memory; asserts nothing.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startServer } from '../src/server.js';
import { loadSettings } from '../src/settings.js';

const CONCURRENCY = 200;

const settings = loadSettings({
  ...process.env,
  PORT: '0',
  LOG_LEVEL: 'warn',
  RATE_LIMIT_RECOGNIZE: '0',
});

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const announce = (record: Record<string, string | number>) =>
  console.log(`BENCH ${JSON.stringify(record)}`);

async function waitReady(origin: string): Promise<void> {
  const deadline = Date.now() + 10 * 60_000;
  while (Date.now() < deadline) {
    const response = await fetch(`${origin}/healthz`).catch(() => undefined);
    if (response?.status === 200) return;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error('the recognizer did not become ready within 10 minutes');
}

async function memberPhoto(): Promise<Buffer> {
  const dir = join(settings.dataDir, 'demo', 'photos');
  const manifest = JSON.parse(await readFile(join(dir, 'manifest.json'), 'utf8')) as {
    file: string;
    kind: string;
  }[];
  const member = manifest.find((entry) => entry.kind === 'member');
  if (!member) throw new Error('the demo gallery has no member photo');
  return readFile(join(dir, member.file));
}

const server = await startServer(settings);
try {
  await waitReady(server.address);
  const photo = await memberPhoto();
  console.log(
    `load: ${CONCURRENCY} concurrent recognitions of a ${(photo.length / 1024).toFixed(0)} kB photo per wave, ` +
      `pool ${settings.poolSize} workers, longest wait ${settings.recognition.maxWaitMs} ms`,
  );
  // Two waves: if memory were unbounded the second would climb above the first.
  let firstPeak: number | undefined;
  for (const wave of [1, 2]) {
    const rssBefore = process.memoryUsage().rss;
    let rssPeak = rssBefore;
    const sampler = setInterval(() => {
      rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
    }, 50);
    const started = performance.now();
    const results = await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'image.jpg');
        const t0 = performance.now();
        const status = await fetch(`${server.address}/recognize`, { method: 'POST', body: form })
          .then(async (r) => {
            await r.arrayBuffer();
            return r.status;
          })
          .catch(() => 0);
        return { status, ms: performance.now() - t0 };
      }),
    );
    const wall = performance.now() - started;
    clearInterval(sampler);
    const health = await fetch(`${server.address}/healthz`)
      .then((r) => r.status)
      .catch(() => 0);

    const byStatus = new Map<number, number[]>();
    for (const { status, ms } of results) {
      byStatus.set(status, [...(byStatus.get(status) ?? []), ms]);
    }
    console.log(`\nwave ${wave}: wall ${(wall / 1000).toFixed(1)} s`);
    console.log('status  count  p50 ms  p95 ms');
    const figures: Record<string, string | number>[] = [];
    for (const [status, times] of [...byStatus].sort(([a], [b]) => a - b)) {
      times.sort((a, b) => a - b);
      console.log(
        `${String(status || 'error').padEnd(6)}  ${String(times.length).padStart(5)}  ${percentile(times, 50).toFixed(0).padStart(6)}  ${percentile(times, 95).toFixed(0).padStart(6)}`,
      );
      const answers = `wave ${wave}, ${status ? `status ${status}` : 'no answer (error)'}`;
      figures.push({
        figure: `${answers}: answers of ${CONCURRENCY} concurrent recognitions`,
        value: times.length,
        unit: '',
      });
      figures.push({
        figure: `${answers}: p50 latency`,
        value: Math.round(percentile(times, 50)),
        unit: 'ms',
      });
      figures.push({
        figure: `${answers}: p95 latency`,
        value: Math.round(percentile(times, 95)),
        unit: 'ms',
      });
    }
    figures.forEach(announce);
    console.log(
      `memory (process RSS, workers included): before ${mb(rssBefore)}, peak ${mb(rssPeak)}, after ${mb(process.memoryUsage().rss)}`,
    );
    const peakAnchor = firstPeak ?? rssBefore;
    announce({
      figure: `wave ${wave}: peak process RSS, workers included`,
      value: Math.round(rssPeak / 1024 / 1024),
      unit: 'MB',
      anchor:
        firstPeak === undefined
          ? `RSS before the wave: ${mb(rssBefore)}`
          : `peak of wave 1: ${mb(firstPeak)}`,
      ratio: Number((rssPeak / peakAnchor).toFixed(3)),
    });
    firstPeak ??= rssPeak;
    console.log(`server after the wave: /healthz ${health}`);
  }
} finally {
  await server.close();
}
