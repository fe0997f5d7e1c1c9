import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { HnswRecord, IndexStore } from '../store/index-store.js';
import {
  DEFAULT_HNSW,
  DEFAULT_SHIFT,
  HnswIndex,
  meanOf,
  type GraphGeometry,
  type HnswOptions,
} from './hnsw-index.js';

/**
 * Up to this many faces the server searches every face (exact, about 10 ms a query here);
 * above it the HNSW graph. Chosen by measurement (backend/bench/index.bench.ts).
 */
export const DEFAULT_EXACT_SEARCH_MAX_FACES = 5_000;

const stemOf = (indexPath: string) => basename(indexPath).replace(/\.sqlite$/, '');

/**
 * A new file for the HNSW graph beside the SQLite index: `index.sqlite` ->
 * `index.<stamp>.usearch`. Each build has its own name, recorded in the index, so that an
 * index file moved into place never meets the graph of another.
 */
export function newGraphPath(indexPath: string): string {
  const stamp = `${Date.now().toString(36)}${randomBytes(3).toString('hex')}`;
  return join(dirname(indexPath), `${stemOf(indexPath)}.${stamp}.usearch`);
}

/** The graph files of the index in its folder (also the unstamped name of older builds). */
export function graphFiles(indexPath: string): string[] {
  const stem = stemOf(indexPath);
  const folder = dirname(indexPath);
  const own = new RegExp(
    `^${stem.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\.[0-9a-z]+)?\\.usearch(\\.[0-9]+\\.partial)?$`,
  );
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((name) => own.test(name))
    .map((name) => join(folder, name));
}

/** Removes the index's graph files other than `keep` (a file name in the index's folder). */
export function removeUnusedGraphs(indexPath: string, keep?: string): void {
  for (const file of graphFiles(indexPath)) {
    if (basename(file) !== keep) rmSync(file, { force: true });
  }
}

/** How the gallery is to be searched, as decided from the index file. */
export type IndexChoice =
  | { kind: 'exact'; faces: number; note?: string }
  | { kind: 'hnsw'; faces: number; path: string; record: HnswRecord };

/**
 * Exact search up to the limit; above it the saved HNSW graph when it was built from the
 * faces as they are now (else exact search, with a note saying how to build the graph).
 */
export function chooseIndex(store: IndexStore, exactSearchMaxFaces: number): IndexChoice {
  const faces = store.faceCount();
  if (faces <= exactSearchMaxFaces) return { kind: 'exact', faces };
  const record = store.hnsw();
  const path = join(dirname(store.path), record?.file ?? `${stemOf(store.path)}.usearch`);
  const size = statSync(path, { throwIfNoEntry: false })?.size;
  const problem = !record
    ? 'no HNSW graph has been built'
    : record.facesVersion !== store.facesVersion() || record.faces !== faces
      ? 'the HNSW graph was built before the gallery last changed'
      : size !== record.bytes
        ? `${path} is missing or not the graph that was built`
        : null;
  if (problem) {
    return {
      kind: 'exact',
      faces,
      note: `${faces} faces are searched one by one because ${problem}; run the import again to build it`,
    };
  }
  return { kind: 'hnsw', faces, path, record: record! };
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
  const tidy = (keep?: string) => {
    if (options.finalIndexPath === undefined) removeUnusedGraphs(store.path, keep);
  };
  const faces = store.faceCount();
  if (faces <= options.exactSearchMaxFaces) {
    store.setHnsw(null);
    tidy();
    return null;
  }
  const path = newGraphPath(finalIndexPath);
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
  const index = HnswIndex.create(geometry, hnsw);
  let done = 0;
  for (const batch of batches()) {
    index.add(batch.faceIds, batch.descriptors, options.threads ?? 0);
    done += batch.faceIds.length;
    options.onProgress?.(done, faces);
  }
  if (store.facesVersion() !== version) {
    throw new Error('the gallery changed while its HNSW graph was built; run the import again');
  }
  const partial = `${path}.${process.pid}.partial`;
  try {
    index.save(partial);
    renameSync(partial, path);
  } finally {
    if (existsSync(partial)) rmSync(partial, { force: true });
  }
  const record: HnswRecord = {
    file: basename(path),
    facesVersion: version,
    faces: index.size,
    bytes: statSync(path).size,
    quantization: hnsw.quantization,
    mean: Buffer.from(mean.buffer, mean.byteOffset, mean.byteLength).toString('base64'),
    shift: geometry.shift,
  };
  store.setHnsw(record);
  tidy(record.file);
  return record;
}
