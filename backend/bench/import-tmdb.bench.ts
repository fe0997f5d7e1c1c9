// TMDB import: the demo server's offline TMDB stand-ins (its own process, on loopback) are
// imported from with K = 3 pictures per person, at TMDB's default rate and at the highest
// rate the command allows, each run into a new index in a process of its own, its workers
// warmed up; people per minute and the importing process's peak memory. Then the time 10,000 people take at TMDB's
// rate limit, on paper. Asserts nothing.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { importFromTmdb } from '../src/cli/tmdb-import.js';
import { FaceEngine } from '../src/recognition/face-engine.js';
import { loadSettings } from '../src/settings.js';
import { memberPhoto } from './demo-photos.js';
import { figure, figuresOfChild } from './figures.js';

const K = 3;
const RATES = [20, 50];
const RUNS = 3;
const self = fileURLToPath(import.meta.url);

interface RunFigures {
  people: number;
  pictures: number;
  faces: number;
  requests: number;
  seconds: number;
  peakMb: number;
  workers: number;
}

const peakRssMb = () =>
  Math.round(
    Number(/^VmHWM:\s+(\d+) kB/m.exec(readFileSync('/proc/self/status', 'utf8'))?.[1] ?? 0) / 1024,
  );

/** One import into a new index, in this process; prints its figures as one JSON line. */
async function importOnce(
  origin: string,
  demoData: string,
  indexPath: string,
  rate: number,
): Promise<void> {
  const settings = loadSettings({ ...process.env, DATA_DIR: join(indexPath, '..') });
  // As many recognition workers as the command takes by default here.
  const workers = Math.min(settings.poolSize, availableParallelism());
  const engine = new FaceEngine({ size: workers, maxInputPixels: settings.maxInputPixels });
  try {
    await engine.ready;
    // A worker's first photo takes far longer than the next; a long import does not see it.
    const photo = await memberPhoto(demoData);
    await Promise.all(Array.from({ length: workers * 2 }, () => engine.describe(photo)));
    const result = await importFromTmdb(
      indexPath,
      settings,
      {
        apiBase: `${origin}/demo/tmdb/3`,
        imageBase: `${origin}/demo/tmdb-images`,
        credential: { kind: 'key', value: settings.tmdb.demoApiKey },
      },
      engine,
      {
        people: 1000,
        photosPerPerson: K,
        departments: ['Acting'],
        batch: 200,
        quiet: true,
        client: { ratePerSecond: rate },
      },
    );
    const figures: RunFigures = {
      people: result.done,
      pictures: result.pictures,
      faces: result.facesAdded,
      requests: result.requests.requests,
      seconds: result.seconds,
      peakMb: peakRssMb(),
      workers,
    };
    console.log(JSON.stringify(figures));
  } finally {
    await engine.close();
  }
}

const [mode, ...rest] = process.argv.slice(2);
if (mode === '--import') {
  await importOnce(rest[0]!, rest[1]!, rest[2]!, Number(rest[3]));
  process.exit(0);
}

const dataDir = mkdtempSync(join(tmpdir(), 'quorvix-bench-tmdb-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  env: { ...process.env, DATA_DIR: dataDir, DEMO: 'true', PORT: '0', POOL_SIZE: '1' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
let printed = '';
try {
  const origin = await new Promise<string>((resolve, reject) => {
    server.stdout.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      const address = /listening on (http:\/\/[\d.:]+)/.exec(printed)?.[1];
      if (address && /recognition ready/i.test(printed)) resolve(address);
    });
    server.on('exit', (code) => reject(new Error(`the server exited with ${code}:\n${printed}`)));
  });

  for (const rate of RATES) {
    const runs: RunFigures[] = [];
    for (let run = 0; run < RUNS; run++) {
      const indexPath = join(dataDir, `import-${rate}-${run}`, 'index.sqlite');
      const outcome = figuresOfChild<RunFigures>(self, [
        '--import',
        origin,
        dataDir,
        indexPath,
        String(rate),
      ]);
      if ('failure' in outcome) throw new Error(outcome.failure);
      runs.push(outcome.figures);
    }
    runs.sort((a, b) => a.people / a.seconds - b.people / b.seconds);
    const median = runs[Math.floor(runs.length / 2)]!;
    console.log(
      `import-tmdb at ${rate} requests/s, ${median.workers} workers: ${median.people} people, ${median.pictures} pictures, ${median.faces} faces, ${median.requests} requests in ${median.seconds.toFixed(1)} s`,
    );
    figure({
      figure: `TMDB import from the offline stand-ins, K = ${K}, at most ${rate} requests/s: people per minute (median of ${RUNS})`,
      value: Math.round((median.people / median.seconds) * 60),
      unit: 'people/min',
      anchor: `${median.people} people, ${median.requests} requests`,
    });
    figure({
      figure: `TMDB import, at most ${rate} requests/s: peak memory of the importing process (${median.workers} recognition workers)`,
      value: Math.max(...runs.map((r) => r.peakMb)),
      unit: 'MB',
    });
  }

  // On paper: a page lists 20 people; each person then costs the list of their pictures and up
  // to K pictures, every request under the same limit.
  const people = 10_000;
  const requests = people / 20 + people + people * K;
  figure({
    figure: `10,000 people, K = ${K}, at TMDB's 20 requests/s (on paper)`,
    value: Math.round((requests / 20 / 60) * 10) / 10,
    unit: 'min',
    anchor: `${requests} requests: ${people / 20} pages, ${people} picture lists, ${people * K} pictures`,
  });
} finally {
  server.kill('SIGTERM');
  await new Promise((resolve) => server.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}
