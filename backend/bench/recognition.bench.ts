// Recognition figures, printed and never asserted: how well each candidate descriptor separates
// faces, how long a photo takes, how throughput grows with workers, what a worker costs in
// memory and how long a brute-force search takes as the gallery grows.
import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { AUGMENTATIONS, type Augmentation } from '../test/recognition/images.js';
import {
  demoSourceFaces,
  demoSourcePhotos,
  regionAround,
  type SourceFace,
} from '../src/demo/gallery.js';
import { FaceEngine } from '../src/recognition/face-engine.js';
import { HnswIndex } from '../src/recognition/hnsw-index.js';
import {
  BruteForceIndex,
  type FaceIndex,
  type SharedIndexData,
} from '../src/recognition/face-index.js';
import { significantFaces } from '../src/recognition/gallery-import.js';
import { DEFAULT_MATCH_RULES } from '../src/recognition/matcher.js';

const self = fileURLToPath(import.meta.url);
const MAX_PIXELS = 50_000_000;

const quantile = (sorted: number[], q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! : Number.NaN;
const f3 = (v: number) => v.toFixed(3);
const ms = (v: number) => `${v.toFixed(0)} ms`;

function distance(a: Float32Array, b: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += (a[i]! - b[i]!) ** 2;
  return Math.sqrt(sum);
}

async function mapLimited<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        out[i] = await work(items[i]!);
      }
    }),
  );
  return out;
}

// ---------------------------------------------------------------- descriptor distances

interface Candidate {
  name: string;
  module?: string;
  /** The threshold the figures are given at. */
  threshold: number;
  note: string;
}

const candidates: Candidate[] = [
  {
    name: '@vladmandic/human faceres (1024-d, unit length)',
    threshold: DEFAULT_MATCH_RULES.threshold,
    note: 'chosen; the threshold is the one the recognizer uses',
  },
  {
    name: '@vladmandic/face-api (128-d)',
    module: new URL('./face-api-model.ts', import.meta.url).href,
    threshold: 0.6,
    note: "at face-api's customary 0.6",
  },
];

interface Sample {
  face: number;
  kind: 'reference' | Augmentation;
  image: Buffer;
}

async function samples(faces: SourceFace[]): Promise<Sample[]> {
  const out: Sample[] = [];
  for (const [i, face] of faces.entries()) {
    // The reference is cut like a gallery portrait; the others come from another framing.
    const reference = await sharp(face.photo)
      .extract(regionAround(face, 1.9, 2.85))
      .jpeg({ quality: 92 })
      .toBuffer();
    const photo = await sharp(face.photo)
      .extract(regionAround(face, 1.45, 2.1, 0.05))
      .jpeg({ quality: 92 })
      .toBuffer();
    out.push({ face: i, kind: 'reference', image: reference });
    for (const [kind, augment] of Object.entries(AUGMENTATIONS)) {
      out.push({ face: i, kind: kind as Augmentation, image: await augment(photo) });
    }
  }
  return out;
}

/** One figure for bench/report.md. */
function figure(record: {
  figure: string;
  value: number;
  unit: string;
  anchor?: string;
  ratio?: number;
}) {
  console.log(`BENCH ${JSON.stringify(record)}`);
}

function describeDistribution(label: string, values: number[]): string {
  const s = [...values].sort((a, b) => a - b);
  return `${label.padEnd(26)} n=${String(s.length).padStart(5)}  min ${f3(s[0]!)}  p5 ${f3(quantile(s, 0.05))}  median ${f3(quantile(s, 0.5))}  p95 ${f3(quantile(s, 0.95))}  max ${f3(s.at(-1)!)}`;
}

async function distances(): Promise<void> {
  console.log('\n--- Descriptor distances: same face (augmented) vs different people');
  const finder = new FaceEngine({ size: 2, maxInputPixels: MAX_PIXELS });
  const faces = await demoSourceFaces(finder, 2);
  await finder.close();
  const set = await samples(faces);
  console.log(
    `${faces.length} faces from ${demoSourcePhotos().length} sample photos; ${Object.keys(AUGMENTATIONS).join(', ')}`,
  );

  for (const candidate of candidates) {
    const workers = Math.min(6, availableParallelism());
    const engine = new FaceEngine({
      size: workers,
      maxInputPixels: MAX_PIXELS,
      modelModule: candidate.module,
    });
    await engine.ready;
    const described = await mapLimited(set, workers * 2, async (s) => {
      const result = await engine.describe(s.image);
      return significantFaces(result.faces).length === 1 ? result.descriptor : null;
    });
    await engine.close();

    const refs = new Map<number, Float32Array>();
    set.forEach((s, i) => {
      if (s.kind === 'reference' && described[i]) refs.set(s.face, described[i]!);
    });
    const same: number[] = [];
    const byKind = new Map<string, number[]>();
    const different: number[] = [];
    let missed = 0;
    set.forEach((s, i) => {
      const d = described[i];
      if (!d) {
        missed++;
        return;
      }
      for (const [face, ref] of refs) {
        if (face === s.face && s.kind === 'reference') continue;
        if (face === s.face) {
          const value = distance(ref, d);
          same.push(value);
          byKind.set(s.kind, [...(byKind.get(s.kind) ?? []), value]);
        } else if (s.kind !== 'reference' || face < s.face) {
          different.push(distance(ref, d));
        }
      }
    });
    const t = candidate.threshold;
    const falseMatch = different.filter((v) => v <= t).length / different.length;
    const falseReject = same.filter((v) => v > t).length / same.length;
    const maxSame = Math.max(...same);
    const minDifferent = Math.min(...different);
    console.log(`\n${candidate.name}`);
    console.log(describeDistribution('same face, augmented', same));
    console.log(describeDistribution('different people', different));
    console.log(
      `worst same per change: ${[...byKind].map(([k, v]) => `${k} ${f3(Math.max(...v))}`).join(', ')}`,
    );
    console.log(
      minDifferent > maxSame
        ? `no overlap: gap ${f3(minDifferent - maxSame)} between ${f3(maxSame)} and ${f3(minDifferent)}`
        : `overlap: ${different.filter((v) => v <= maxSame).length} different-people pairs at or below the largest same-face distance ${f3(maxSame)}`,
    );
    console.log(
      `at threshold ${t} (${candidate.note}): false match ${(100 * falseMatch).toFixed(1)} %, false reject ${(100 * falseReject).toFixed(1)} %` +
        (missed ? `; ${missed} photos without exactly one face left out` : ''),
    );
    figure({
      figure: `${candidate.name}: largest same-face distance (augmented)`,
      value: +f3(maxSame),
      unit: '',
    });
    figure({
      figure: `${candidate.name}: smallest different-people distance`,
      value: +f3(minDifferent),
      unit: '',
    });
    figure({
      figure: `${candidate.name}: false match at threshold ${t}`,
      value: +(100 * falseMatch).toFixed(1),
      unit: '%',
    });
    figure({
      figure: `${candidate.name}: false reject at threshold ${t}`,
      value: +(100 * falseReject).toFixed(1),
      unit: '%',
    });
  }
}

// ---------------------------------------------------------------- latency, throughput, memory

/** Upload-sized photos (1024 x 1080, JPEG quality 65), as the app sends them. */
async function uploads(): Promise<Buffer[]> {
  return Promise.all(
    demoSourcePhotos().map((file) =>
      sharp(file).resize(1024, 1080, { fit: 'cover' }).jpeg({ quality: 65 }).toBuffer(),
    ),
  );
}

function randomIndex(count: number, dimension: number, facesPerPerson = 3): SharedIndexData {
  const descriptors = new SharedArrayBuffer(count * dimension * 4);
  const personIds = new SharedArrayBuffer(count * 8);
  const vectors = new Float32Array(descriptors);
  const ids = new Float64Array(personIds);
  let seed = 0x9e3779b9;
  const random = () => {
    // xorshift32: fast enough to fill a billion values
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) / 4294967296 - 0.5;
  };
  for (let i = 0; i < count; i++) {
    let sum = 0;
    const base = i * dimension;
    for (let j = 0; j < dimension; j++) {
      const v = random();
      vectors[base + j] = v;
      sum += v * v;
    }
    const norm = Math.sqrt(sum);
    for (let j = 0; j < dimension; j++) vectors[base + j]! /= norm;
    ids[i] = 1 + Math.floor(i / facesPerPerson);
  }
  return { dimension, count, descriptors, personIds };
}

async function latency(): Promise<void> {
  console.log(
    '\n--- Latency per 1024 x 1080 photo, one worker (decode, detect, describe, search 10 k faces)',
  );
  const photos = await uploads();
  const engine = new FaceEngine({ size: 1, maxInputPixels: MAX_PIXELS });
  const info = await engine.ready;
  engine.setIndex({ kind: 'exact', data: randomIndex(10_000, info.dimension) });
  for (const p of photos.slice(0, 2)) await engine.search(p, 11);
  const times: number[] = [];
  for (let round = 0; round < 5; round++) {
    for (const p of photos) {
      const start = performance.now();
      await engine.search(p, 11);
      times.push(performance.now() - start);
    }
  }
  await engine.close();
  times.sort((a, b) => a - b);
  console.log(
    `${times.length} photos: median ${ms(quantile(times, 0.5))}, p95 ${ms(quantile(times, 0.95))}`,
  );
  figure({
    figure: 'recognition latency per 1024 x 1080 photo, one worker (median)',
    value: +quantile(times, 0.5).toFixed(0),
    unit: 'ms',
  });
  figure({
    figure: 'recognition latency per 1024 x 1080 photo, one worker (p95)',
    value: +quantile(times, 0.95).toFixed(0),
    unit: 'ms',
  });
}

interface ThroughputFigures {
  workers: number;
  photosPerSecond: number;
  perWorkerMb: number;
  peakMb: number;
}

/** Runs in a child process of its own, so that its peak memory is its own. */
async function throughputChild(workers: number): Promise<void> {
  const photos = await uploads();
  const baseline = process.memoryUsage().rss;
  const engine = new FaceEngine({
    size: workers,
    maxInputPixels: MAX_PIXELS,
  });
  await engine.ready;
  // Every worker's first photo is slower; warm them all before timing.
  const photo = (i: number) => photos[i % photos.length]!;
  await mapLimited(
    Array.from({ length: workers }, (_, i) => photo(i)),
    workers,
    (p) => engine.describe(p),
  );
  const jobs = Array.from({ length: workers * 10 }, (_, i) => photo(i));
  const start = performance.now();
  await mapLimited(jobs, workers * 2, (p) => engine.describe(p));
  const seconds = (performance.now() - start) / 1000;
  const peak = process.resourceUsage().maxRSS * 1024;
  await engine.close();
  const figures: ThroughputFigures = {
    workers,
    photosPerSecond: jobs.length / seconds,
    perWorkerMb: (peak - baseline) / workers / 2 ** 20,
    peakMb: peak / 2 ** 20,
  };
  console.log(JSON.stringify(figures));
}

function throughput(): void {
  console.log('\n--- Throughput by worker count (ratio to one worker) and peak memory per worker');
  console.log(`${availableParallelism()} cores here`);
  let single = 0;
  for (const workers of [1, 4, 8]) {
    const child = spawnSync(
      process.execPath,
      ['--import', 'tsx', self, '--throughput', String(workers)],
      {
        encoding: 'utf8',
        maxBuffer: 1 << 24,
      },
    );
    const line = child.stdout
      .trim()
      .split('\n')
      .find((l) => l.startsWith('{'));
    if (!line) {
      console.log(
        `${workers} workers: failed (${child.stderr.trim().split('\n').at(-1) ?? child.status})`,
      );
      continue;
    }
    const f = JSON.parse(line) as ThroughputFigures;
    if (workers === 1) single = f.photosPerSecond;
    figure({
      figure: `recognition throughput with ${workers} workers`,
      value: +f.photosPerSecond.toFixed(2),
      unit: 'photos/s',
      anchor: `one worker: ${single.toFixed(2)} photos/s`,
      ratio: +(f.photosPerSecond / single).toFixed(2),
    });
    figure({
      figure: `peak memory per worker (${workers} workers)`,
      value: +f.perWorkerMb.toFixed(0),
      unit: 'MB',
    });
    console.log(
      `${String(workers).padStart(2)} workers: ${f.photosPerSecond.toFixed(2)} photos/s, x${(f.photosPerSecond / single).toFixed(2)}; peak RSS ${f.peakMb.toFixed(0)} MB, about ${f.perWorkerMb.toFixed(0)} MB per worker`,
    );
  }
}

// ---------------------------------------------------------------- nearest-neighbour search

/** Queries near a known gallery face, as a second photo of a gallery person would be. */
function plantedQueries(
  data: SharedIndexData,
  count: number,
): { query: Float32Array; personId: number }[] {
  const vectors = new Float32Array(data.descriptors);
  const ids = new Float64Array(data.personIds);
  return Array.from({ length: count }, (_, q) => {
    const row = Math.floor(((q + 0.5) / count) * data.count);
    const noisy = Array.from(
      vectors.subarray(row * data.dimension, (row + 1) * data.dimension),
      (v, j) => v + 0.02 * Math.sin(q * 7919 + j),
    );
    const norm = Math.hypot(...noisy);
    return { query: Float32Array.from(noisy, (v) => v / norm), personId: ids[row]! };
  });
}

function timeQueries(
  index: FaceIndex,
  queries: { query: Float32Array; personId: number }[],
  name: string,
) {
  const times: number[] = [];
  let found = 0;
  for (const { query, personId } of queries) {
    const start = performance.now();
    const [first] = index.nearestPeople(query, 11);
    times.push(performance.now() - start);
    if (first?.personId === personId) found++;
  }
  times.sort((a, b) => a - b);
  figure({
    figure: `nearest-neighbour query, ${name} (median)`,
    value: +quantile(times, 0.5).toFixed(1),
    unit: 'ms',
  });
  return `median ${quantile(times, 0.5).toFixed(1)} ms, p95 ${quantile(times, 0.95).toFixed(1)} ms per query, planted person first ${((100 * found) / queries.length).toFixed(0)} %`;
}

function search(): void {
  console.log(
    '\n--- Nearest-neighbour search, random unit descriptors (1024-d, 3 faces per person), one thread per query',
  );
  let secondsPerFace = 0;
  for (const count of [10_000, 100_000, 1_000_000]) {
    const data = randomIndex(count, 1024);
    const queries = plantedQueries(data, count >= 1_000_000 ? 5 : 20);
    const mb = ((count * 1024 * 4) / 2 ** 20).toFixed(0);
    console.log(
      `${String(count).padStart(9)} faces (${mb} MB) brute force: ${timeQueries(new BruteForceIndex(data), queries, `${count} faces, brute force`)}`,
    );
    if (count > 100_000) {
      console.log(
        `${' '.repeat(9)} approximate (usearch HNSW) not built at this size: it would take about ${((count * secondsPerFace) / 60).toFixed(0)} min here`,
      );
      continue;
    }
    const started = performance.now();
    const approximate = HnswIndex.fromData(data);
    const built = (performance.now() - started) / 1000;
    secondsPerFace = built / count;
    console.log(
      `${' '.repeat(9)} approximate (usearch HNSW, f16, built in ${built.toFixed(1)} s): ${timeQueries(approximate, queries, `${count} faces, usearch HNSW`)}`,
    );
  }
}

const [flag, value] = process.argv.slice(2);
if (flag === '--throughput') {
  await throughputChild(Number(value));
} else {
  await distances();
  await latency();
  throughput();
  search();
}
