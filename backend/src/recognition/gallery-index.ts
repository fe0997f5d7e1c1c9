import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { GraphShard, HnswRecord, IndexStore } from '../store/index-store.js';
import {
  DEFAULT_HNSW,
  DEFAULT_SHIFT,
  HnswIndex,
  meanOf,
  type GraphGeometry,
  type HnswOptions,
} from './hnsw-index.js';

/**
 * Up to this many faces the server searches every face (exact, about 5 ms a query here, no
 * slower than the graph at 100,000 faces); above it the HNSW graph. Chosen by measurement
 * (backend/bench/exact-search.bench.ts).
 */
export const DEFAULT_EXACT_SEARCH_MAX_FACES = 50_000;

/**
 * A graph of at most this many faces is searched in a few milliseconds with nearly every
 * neighbour found; a larger gallery is split into graphs of this size, searched side by
 * side. Chosen by measurement (backend/bench/index.bench.ts).
 */
export const DEFAULT_SHARD_FACES = 100_000;

const stemOf = (indexPath: string) => basename(indexPath).replace(/\.sqlite$/, '');

/**
 * New files for the shards of the HNSW graph beside the SQLite index: `index.sqlite` ->
 * `index.<stamp>-<shard>.usearch`. Each build has its own stamp, recorded in the index, so
 * that an index file moved into place never meets the graph of another.
 */
function newGraphPaths(indexPath: string): (shard: number) => string {
  const stamp = `${Date.now().toString(36)}${randomBytes(3).toString('hex')}`;
  return (shard) => join(dirname(indexPath), `${stemOf(indexPath)}.${stamp}-${shard}.usearch`);
}

/** The graph files of the index in its folder (also the unstamped name of older builds). */
export function graphFiles(indexPath: string): string[] {
  const stem = stemOf(indexPath);
  const folder = dirname(indexPath);
  const own = new RegExp(
    `^${stem.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\.[0-9a-z]+(-[0-9]+)?)?\\.usearch(\\.[0-9]+\\.partial)?$`,
  );
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((name) => own.test(name))
    .map((name) => join(folder, name));
}

/** Removes the index's graph files other than those of `keep`. */
export function removeUnusedGraphs(indexPath: string, keep?: HnswRecord | null): void {
  const kept = new Set(keep?.shards.map((shard) => shard.file));
  for (const file of graphFiles(indexPath)) {
    if (!kept.has(basename(file))) rmSync(file, { force: true });
  }
}

/** How the gallery is to be searched, as decided from the index file. */
export type IndexChoice =
  | { kind: 'exact'; faces: number; note?: string }
  | { kind: 'hnsw'; faces: number; paths: string[]; record: HnswRecord };

/**
 * Exact search up to the limit; above it the saved HNSW graph when it was built from the
 * faces as they are now (else exact search, with a note saying how to build the graph).
 */
export function chooseIndex(store: IndexStore, exactSearchMaxFaces: number): IndexChoice {
  const faces = store.faceCount();
  if (faces <= exactSearchMaxFaces) return { kind: 'exact', faces };
  const record = store.hnsw();
  const path = (shard: GraphShard) => join(dirname(store.path), shard.file);
  const damaged = record?.shards.find(
    (shard) => statSync(path(shard), { throwIfNoEntry: false })?.size !== shard.bytes,
  );
  const problem = !record
    ? 'no HNSW graph has been built'
    : record.facesVersion !== store.facesVersion() ||
        record.faces !== faces ||
        record.shards.reduce((sum, shard) => sum + shard.faces, 0) !== faces
      ? 'the HNSW graph was built before the gallery last changed'
      : damaged
        ? `${path(damaged)} is missing or not the graph that was built`
        : null;
  if (problem) {
    return {
      kind: 'exact',
      faces,
      note: `${faces} faces are searched one by one because ${problem}; run the import again to build it`,
    };
  }
  return { kind: 'hnsw', faces, paths: record!.shards.map(path), record: record! };
}

/** The geometry a record was built with. */
export function geometryOf(record: HnswRecord): GraphGeometry {
  const bytes = Buffer.from(record.mean, 'base64');
  const mean = new Float32Array(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
  );
  return { mean, shift: record.shift };
}

export interface HnswBuildOptions {
  exactSearchMaxFaces: number;
  hnsw?: HnswOptions;
  /** See GraphGeometry. */
  shift?: number;
  /** Faces in each graph at most (see DEFAULT_SHARD_FACES). */
  shardFaces?: number;
  /** Build threads; 0 uses every core. */
  threads?: number;
  onProgress?: (done: number, total: number) => void;
  /**
   * The index path the graph is named after when the store is a file that will be moved
   * there; its other graphs are then left for the move to clear. By default the store's own
   * path, and the graphs it no longer uses are removed.
   */
  finalIndexPath?: string;
}

/**
 * Brings the saved HNSW graph in line with the gallery: built anew into a file of its own
 * when the gallery is above the exact search limit, dropped when it is not. Returns what was
 * recorded, or null when no graph is needed.
 */
export function refreshHnsw(store: IndexStore, options: HnswBuildOptions): HnswRecord | null {
  const finalIndexPath = options.finalIndexPath ?? store.path;
  const tidy = (keep?: HnswRecord) => {
    if (options.finalIndexPath === undefined) removeUnusedGraphs(store.path, keep);
  };
  const faces = store.faceCount();
  if (faces <= options.exactSearchMaxFaces) {
    store.setHnsw(null);
    tidy();
    return null;
  }
  const pathOf = newGraphPaths(finalIndexPath);
  const model = store.model();
  if (!model) throw new Error('the index has faces but no model');
  const version = store.facesVersion();
  const hnsw = { ...DEFAULT_HNSW, ...options.hnsw };
  const batches = () => store.faceBatches(10_000);
  const mean = meanOf(
    (function* () {
      for (const batch of batches()) yield batch.descriptors;
    })(),
    model.dimension,
  );
  const geometry = { mean, shift: options.shift ?? DEFAULT_SHIFT };
  // Shards of even size, each a share of the faces in their order (a person's faces may
  // fall into two shards: the search ranks people over every shard).
  const count = Math.ceil(faces / Math.max(1, options.shardFaces ?? DEFAULT_SHARD_FACES));
  const perShard = Math.ceil(faces / count);
  const shards: GraphShard[] = [];
  const written: string[] = [];
  let index = HnswIndex.create(geometry, hnsw);
  const save = () => {
    const path = pathOf(shards.length);
    const partial = `${path}.${process.pid}.partial`;
    try {
      index.save(partial);
      renameSync(partial, path);
    } finally {
      if (existsSync(partial)) rmSync(partial, { force: true });
    }
    written.push(path);
    shards.push({ file: basename(path), bytes: statSync(path).size, faces: index.size });
  };
  let done = 0;
  try {
    for (const batch of batches()) {
      const { dimension } = model;
      for (let from = 0; from < batch.faceIds.length;) {
        const take = Math.min(batch.faceIds.length - from, perShard - index.size);
        index.add(
          batch.faceIds.subarray(from, from + take),
          batch.descriptors.subarray(from * dimension, (from + take) * dimension),
          options.threads ?? 0,
        );
        from += take;
        done += take;
        if (index.size === perShard) {
          save();
          index = HnswIndex.create(geometry, hnsw);
        }
      }
      options.onProgress?.(done, faces);
    }
    if (index.size > 0) save();
    if (store.facesVersion() !== version) {
      throw new Error('the gallery changed while its HNSW graph was built; run the import again');
    }
  } catch (error) {
    for (const path of written) rmSync(path, { force: true });
    throw error;
  }
  const record: HnswRecord = {
    shards,
    facesVersion: version,
    faces: done,
    quantization: hnsw.quantization,
    mean: Buffer.from(mean.buffer, mean.byteOffset, mean.byteLength).toString('base64'),
    shift: geometry.shift,
  };
  store.setHnsw(record);
  tidy(record);
  return record;
}
