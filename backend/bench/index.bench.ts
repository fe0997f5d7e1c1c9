// Face index figures on synthetic descriptors of the real size (see synthetic-faces.ts),
// printed and never asserted: the HNSW graph at 10 k, 100 k and 1 M faces: build time,
// bytes on disk, memory of a process that maps it, query p50/p95 and recall@10 of people
// against exact search, for the quantizations in question.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type * as Usearch from 'usearch';
import { BruteForceIndex, type FaceIndex } from '../src/recognition/face-index.js';
import { GraphShards, ShardedFaceIndex } from '../src/recognition/graph-shards.js';
import {
  DEFAULT_SHARD_FACES,
  geometryOf,
  refreshHnsw,
  removeUnusedGraphs,
} from '../src/recognition/gallery-index.js';
import {
  CANDIDATE_FACES,
  DEFAULT_HNSW,
  SHARD_SEARCH,
  DEFAULT_SHIFT,
  GraphFaceIndex,
  HnswIndex,
  type HnswQuantization,
} from '../src/recognition/hnsw-index.js';
import { IndexStore, openFaceLookup } from '../src/store/index-store.js';
import { figure, figuresOfChild, quantile } from './figures.js';
import {
  DIMENSION,
  syntheticBatches,
  syntheticFaces,
  syntheticQueries,
  type Queries,
  type SyntheticFaces,
} from './synthetic-faces.js';

const self = fileURLToPath(import.meta.url);
const { exactSearch, MetricKind } = createRequire(import.meta.url)('usearch') as typeof Usearch;
const PEOPLE_WANTED = 10;

const mb = (bytes: number) => Math.round(bytes / 2 ** 20);

/** Resident and proportional set size of this process (mapped pages shared with others count once in PSS). */
function memory(): { rss: number; pss: number } {
  const rollup = readFileSync('/proc/self/smaps_rollup', 'utf8');
  const kb = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0);
  return { rss: kb('Rss') * 1024, pss: kb('Pss') * 1024 };
}

/** The exact nearest people of each query: people in order of their nearest face. */
function exactPeople(nearestFaces: { distance: number; personId: number }[][]): number[][] {
  return nearestFaces.map((faces) => {
    const people: number[] = [];
    for (const { personId } of faces) {
      if (!people.includes(personId)) people.push(personId);
      if (people.length === PEOPLE_WANTED) break;
    }
    return people;
  });
}

/**
 * The truth for the queries by exact search of the index file, read a batch at a time; enough
 * nearest faces are kept for ten people (three faces each).
 */
function truthOfIndex(indexPath: string, personIds: Float64Array, queries: Queries): number[][] {
  const wanted = PEOPLE_WANTED * 4;
  const nearest = queries.personIds.map(() => [] as { distance: number; personId: number }[]);
  const store = new IndexStore(indexPath, { readOnly: true });
  try {
    for (const batch of store.faceBatches(10_000)) {
      const found = exactSearch(
        batch.descriptors,
        queries.vectors,
        DIMENSION,
        Math.min(wanted, batch.faceIds.length),
        MetricKind.IP,
        0,
      ) as Usearch.BatchMatches;
      nearest.forEach((list, q) => {
        const { keys, distances } = found.get(q);
        keys.forEach((key, i) => {
          // Faces were written in order, so a face's id is its row plus one.
          const row = batch.faceIds[Number(key)]! - 1;
          list.push({ distance: distances[i]!, personId: personIds[row]! });
        });
        list.sort((x, y) => x.distance - y.distance).splice(wanted);
      });
    }
  } finally {
    store.close();
  }
  return exactPeople(nearest);
}

interface ServeFigures {
  times: number[];
  /** The same queries 50 ms apart. */
  apart: number[];
  found: number[][];
  rssMb: number;
  pssMb: number;
  baseRssMb: number;
}

/** The saved graph as a worker searches it: mapped in this thread, or by a thread per shard. */
async function openGraph(
  indexPath: string,
  shardWidth: number,
): Promise<{ index: FaceIndex; close(): Promise<void> }> {
  const store = new IndexStore(indexPath);
  const record = store.hnsw()!;
  store.close();
  const geometry = geometryOf(record);
  const paths = record.shards.map((shard) => join(dirname(indexPath), shard.file));
  if (paths.length === 1) {
    const faces = openFaceLookup(indexPath);
    const index = new GraphFaceIndex(HnswIndex.view(paths[0]!, geometry), faces.lookup);
    return { index, close: async () => faces.close() };
  }
  const shards = new GraphShards(
    paths.map((path) => ({
      path,
      indexPath,
      ...geometry,
      search: { ...SHARD_SEARCH, expansionSearch: shardWidth },
    })),
    (message) => {
      throw new Error(message);
    },
  );
  await shards.ready;
  const index = new ShardedFaceIndex(shards.connect(), record.faces, geometry.mean.length);
  return {
    index,
    close: async () => {
      index.close();
      await shards.close();
    },
  };
}

function readQueries(file: string) {
  const raw = readFileSync(file);
  const vectors = new Float32Array(raw.buffer, raw.byteOffset, raw.byteLength / 4);
  return {
    count: vectors.length / DIMENSION,
    query: (q: number) => vectors.subarray(q * DIMENSION, (q + 1) * DIMENSION),
  };
}

/** The server's shard search width and narrower ones that SHARD_SEARCH_WIDTH can choose. */
const TRADE_WIDTHS = [SHARD_SEARCH.expansionSearch, 128, 96, 80, 72, 64];

interface TradeFigures {
  widths: { width: number; times: number[]; found: number[][] }[];
}

/**
 * In a process of its own: the sharded graph searched at each width in turn, three rounds of
 * every query, so that this machine's slow minutes fall on every width alike.
 */
async function tradeChild(indexPath: string, queriesFile: string): Promise<void> {
  const graphs = [];
  for (const width of TRADE_WIDTHS) graphs.push(await openGraph(indexPath, width));
  const { count, query } = readQueries(queriesFile);
  const figures: TradeFigures['widths'] = TRADE_WIDTHS.map((width) => ({
    width,
    times: [],
    found: [],
  }));
  for (let q = 0; q < count; q++) await graphs[0]!.index.nearestPeople(query(q), PEOPLE_WANTED);
  for (let round = 0; round < 3; round++) {
    for (const [g, { index }] of graphs.entries()) {
      for (let q = 0; q < count; q++) {
        const started = performance.now();
        const people = await index.nearestPeople(query(q), PEOPLE_WANTED);
        figures[g]!.times.push(performance.now() - started);
        if (round === 0) figures[g]!.found.push(people.map((p) => p.personId));
      }
    }
  }
  for (const graph of graphs) await graph.close();
  console.log(JSON.stringify({ widths: figures } satisfies TradeFigures));
}

/** In a process of its own: map the saved graph and answer the queries one at a time, as a worker would. */
async function serveChild(indexPath: string, queriesFile: string): Promise<void> {
  const base = memory();
  const { index, close } = await openGraph(indexPath, SHARD_SEARCH.expansionSearch);
  const { count, query } = readQueries(queriesFile);
  const times: number[] = [];
  const found: number[][] = [];
  // A first pass brings the pages in, as a server's first minutes would.
  for (let q = 0; q < count; q++) await index.nearestPeople(query(q), PEOPLE_WANTED);
  for (let q = 0; q < count; q++) {
    const started = performance.now();
    const people = await index.nearestPeople(query(q), PEOPLE_WANTED);
    times.push(performance.now() - started);
    found.push(people.map((p) => p.personId));
  }
  // A server's photos come some way apart, and threads that slept wake later: the queries
  // again, 50 ms apart.
  const apart: number[] = [];
  for (let q = 0; q < count; q++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const started = performance.now();
    await index.nearestPeople(query(q), PEOPLE_WANTED);
    apart.push(performance.now() - started);
  }
  const after = memory();
  await close();
  const figures: ServeFigures = {
    times,
    apart,
    found,
    rssMb: mb(after.rss),
    pssMb: mb(after.pss),
    baseRssMb: mb(base.rss),
  };
  console.log(JSON.stringify(figures));
}

/**
 * A real index file of a synthetic gallery, as the import command leaves it, written a batch
 * at a time so that a million faces are never held at once. Returns every face's person (by
 * row) and a sample of the people.
 */
function writeSyntheticIndex(
  path: string,
  faces: SyntheticFaces,
  count: number,
): { personIds: Float64Array; sample: { personId: number; direction: Float32Array }[] } {
  const personIds = new Float64Array(count);
  const sample: { personId: number; direction: Float32Array }[] = [];
  const store = new IndexStore(path, { scratch: true });
  try {
    store.useModel('synthetic', DIMENSION);
    let person = 0;
    for (const batch of syntheticBatches(faces, count, sample)) {
      personIds.set(batch.personIds, batch.first);
      store.transaction(() => {
        batch.personIds.forEach((id, row) => {
          if (id !== person) {
            person = id;
            store.upsertPerson({ id, name: `Person ${id}`, profilePath: `/${id}.jpg` });
          }
          store.putFace(
            id,
            `face-${batch.first + row}`,
            batch.descriptors.subarray(row * DIMENSION, (row + 1) * DIMENSION),
          );
        });
      });
    }
  } finally {
    store.close();
  }
  return { personIds, sample };
}

/** Exact search as the server does it, over the whole index file (shared memory, as workers get it). */
function exactIndexOf(indexPath: string, personIds: Float64Array): BruteForceIndex {
  const count = personIds.length;
  const descriptors = new SharedArrayBuffer(count * DIMENSION * 4);
  const target = new Float32Array(descriptors);
  const store = new IndexStore(indexPath, { readOnly: true });
  try {
    let at = 0;
    for (const batch of store.faceBatches(10_000)) {
      target.set(batch.descriptors, at * DIMENSION);
      at += batch.faceIds.length;
    }
  } finally {
    store.close();
  }
  const ids = new SharedArrayBuffer(count * 8);
  new Float64Array(ids).set(personIds);
  return new BruteForceIndex({ dimension: DIMENSION, count, descriptors, personIds: ids });
}

/** How many of the exact nearest people the served graph found, and how often a member's own person came first. */
function score(served: { found: number[][] }, exact: number[][], queries: Queries) {
  const recall = (from: number, to: number) => {
    let hit = 0;
    for (let q = from; q < to; q++)
      hit += exact[q]!.filter((p) => served.found[q]!.includes(p)).length;
    return hit / ((to - from) * PEOPLE_WANTED);
  };
  const strangers = queries.personIds.filter((p) => p === 0).length;
  const members = queries.personIds.length - strangers;
  const ownFirst =
    queries.personIds.slice(strangers).filter((p, i) => served.found[strangers + i]![0] === p)
      .length / members;
  return {
    all: recall(0, queries.personIds.length),
    strangerRecall: recall(0, strangers),
    memberRecall: recall(strangers, queries.personIds.length),
    ownFirst,
  };
}

/** The 1 M graph searched narrower: what a faster query costs in people found. */
function widthTrade(indexPath: string, queriesFile: string, exact: number[][], queries: Queries) {
  const child = figuresOfChild<TradeFigures>(self, ['--trade', indexPath, queriesFile]);
  if ('failure' in child) {
    console.log(`search widths at 1000000 faces: the serving process failed (${child.failure})`);
    return;
  }
  for (const { width, times, found } of child.figures.widths) {
    const { all, ownFirst } = score({ found }, exact, queries);
    const p50 = quantile(times, 0.5);
    const p95 = quantile(times, 0.95);
    const name = `HNSW ${DEFAULT_HNSW.quantization}, 1000000 faces, shards searched ${width} wide (widths in turn)`;
    console.log(
      `${name}: query p50 ${p50.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms; recall@10 ${all.toFixed(3)}, own person first ${(100 * ownFirst).toFixed(0)} %`,
    );
    figure({
      figure: `${name}: query p50`,
      value: +p50.toFixed(2),
      unit: 'ms',
      anchor: `goal: at most 5 ms; p95 ${p95.toFixed(2)} ms`,
      ratio: +(p50 / 5).toFixed(3),
    });
    figure({
      figure: `${name}: recall@10 of people against exact search`,
      value: +all.toFixed(3),
      unit: '',
      anchor: `goal: at least 0.98; own person first ${Math.round(100 * ownFirst)} %`,
      ratio: +(all / 0.98).toFixed(3),
    });
  }
}

function graphs(): void {
  console.log(
    `\n--- HNSW graph (usearch ${DEFAULT_HNSW.connectivity} links, expansion ${DEFAULT_HNSW.expansionAdd} to build, ${DEFAULT_HNSW.expansionSearch} to search, directions from ${DEFAULT_SHIFT} of the way to the mean, ${CANDIDATE_FACES} candidate faces ranked exactly from the SQLite index; galleries above ${DEFAULT_SHARD_FACES} faces in shards searched side by side), built by the import's code with ${availableParallelism()} threads, mapped and searched in a process of its own`,
  );
  const dir = mkdtempSync(join(tmpdir(), 'quorvix-index-bench-'));
  try {
    for (const count of [10_000, 100_000, 1_000_000]) {
      const faces = syntheticFaces(count);
      const indexPath = join(dir, `index-${count}.sqlite`);
      const written = performance.now();
      const gallery = writeSyntheticIndex(indexPath, faces, count);
      const queries = syntheticQueries(faces, gallery.sample);
      const queriesFile = join(dir, `queries-${count}.f32`);
      writeFileSync(queriesFile, new Uint8Array(queries.vectors.buffer));
      const exact = truthOfIndex(indexPath, gallery.personIds, queries);
      console.log(
        `${count} faces: index file written and searched exactly for the truth in ${((performance.now() - written) / 1000).toFixed(0)} s (this process's RSS ${mb(process.memoryUsage.rss())} MB)`,
      );
      // Both quantizations where a build is cheap; at 1 M only the one the server builds.
      const kinds: HnswQuantization[] =
        count < 1_000_000 ? ['f16', 'i8'] : [DEFAULT_HNSW.quantization];
      for (const quantization of kinds) {
        const started = performance.now();
        const store = new IndexStore(indexPath);
        const record = refreshHnsw(store, { exactSearchMaxFaces: 0, hnsw: { quantization } })!;
        store.close();
        const seconds = (performance.now() - started) / 1000;
        const bytes = record.shards.reduce((sum, shard) => sum + shard.bytes, 0);
        const shards = record.shards.length;
        const child = figuresOfChild<ServeFigures>(self, ['--serve', indexPath, queriesFile]);
        if ('failure' in child) {
          console.log(
            `${count} faces, ${quantization}: the serving process failed (${child.failure})`,
          );
          continue;
        }
        const served = child.figures;
        const { all, strangerRecall, memberRecall, ownFirst } = score(served, exact, queries);
        const p50 = quantile(served.times, 0.5);
        const p95 = quantile(served.times, 0.95);
        const name = `HNSW ${quantization}, ${count} faces${shards > 1 ? ` (${shards} shards)` : ''}`;
        console.log(
          `${name}: built in ${seconds.toFixed(1)} s, ${mb(bytes)} MB on disk; serving process RSS ${served.rssMb} MB (PSS ${served.pssMb} MB, ${served.baseRssMb} MB before mapping); query p50 ${p50.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (50 ms apart: p50 ${quantile(served.apart, 0.5).toFixed(2)} ms); recall@10 ${all.toFixed(3)} (strangers ${strangerRecall.toFixed(3)}, new photos of gallery people ${memberRecall.toFixed(3)}, their own person first ${(100 * ownFirst).toFixed(0)} %)`,
        );
        const goal = count === 1_000_000;
        figure({ figure: `${name}: build time`, value: +seconds.toFixed(1), unit: 's' });
        figure({
          figure: `${name}: index file`,
          value: mb(bytes),
          unit: 'MB',
          ...(goal
            ? { anchor: 'goal: at most 2560 MB', ratio: +(mb(bytes) / 2560).toFixed(3) }
            : {}),
        });
        figure({
          figure: `${name}: RSS of the process mapping it`,
          value: served.rssMb,
          unit: 'MB',
          anchor: `PSS ${served.pssMb} MB; ${served.baseRssMb} MB before mapping`,
        });
        figure({
          figure: `${name}: query p50`,
          value: +p50.toFixed(2),
          unit: 'ms',
          ...(goal ? { anchor: 'goal: at most 5 ms', ratio: +(p50 / 5).toFixed(3) } : {}),
        });
        figure({ figure: `${name}: query p95`, value: +p95.toFixed(2), unit: 'ms' });
        figure({
          figure: `${name}: query p50, queries 50 ms apart`,
          value: +quantile(served.apart, 0.5).toFixed(2),
          unit: 'ms',
          anchor: `p95 ${quantile(served.apart, 0.95).toFixed(2)} ms`,
        });
        figure({
          figure: `${name}: recall@10 of people against exact search`,
          value: +all.toFixed(3),
          unit: '',
          ...(goal ? { anchor: 'goal: at least 0.98', ratio: +(all / 0.98).toFixed(3) } : {}),
        });
        figure({
          figure: `${name}: new photos of gallery people with their own person first`,
          value: Math.round(100 * ownFirst),
          unit: '%',
        });
      }
      if (count === 1_000_000) {
        widthTrade(indexPath, queriesFile, exact, queries);
        const index = exactIndexOf(indexPath, gallery.personIds);
        const times = [0, 1, 2].map((q) => {
          const started = performance.now();
          index.nearestPeople(queries.vectors.subarray(q * DIMENSION, (q + 1) * DIMENSION), 11);
          return performance.now() - started;
        });
        console.log(`exact search, 1000000 faces: ${quantile(times, 0.5).toFixed(0)} ms a query`);
        figure({
          figure: 'exact search, 1000000 faces (median of 3)',
          value: Math.round(quantile(times, 0.5)),
          unit: 'ms',
        });
      }
      // The index files of this size are not needed any more.
      removeUnusedGraphs(indexPath);
      for (const suffix of ['.sqlite', '.sqlite-wal', '.sqlite-shm']) {
        rmSync(join(dir, `index-${count}${suffix}`), { force: true });
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function syntheticShape(): void {
  const faces = syntheticFaces(3);
  const rows = new Float32Array(2 * DIMENSION);
  const same: number[] = [];
  const different: number[] = [];
  const distance = (a: number, b: number) => {
    let sum = 0;
    for (let j = 0; j < DIMENSION; j++)
      sum += (rows[a * DIMENSION + j]! - rows[b * DIMENSION + j]!) ** 2;
    return Math.sqrt(sum);
  };
  for (let i = 0; i < 300; i++) {
    const person = faces.person();
    faces.face(person, rows, 0);
    faces.face(person, rows, 1);
    same.push(distance(0, 1));
    faces.face(faces.person(), rows, 1);
    different.push(distance(0, 1));
  }
  const line = (v: number[]) =>
    `min ${quantile(v, 0).toFixed(3)}, median ${quantile(v, 0.5).toFixed(3)}, p95 ${quantile(v, 0.95).toFixed(3)}, max ${quantile(v, 1).toFixed(3)}`;
  console.log('--- Synthetic descriptors (1024 values, unit length), 300 pairs each');
  console.log(`same person: ${line(same)}`);
  console.log(`different people: ${line(different)}`);
}

const [flag, ...rest] = process.argv.slice(2);
if (flag === '--serve') {
  await serveChild(rest[0]!, rest[1]!);
} else if (flag === '--trade') {
  await tradeChild(rest[0]!, rest[1]!);
} else {
  syntheticShape();
  graphs();
}
