import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { createRequire } from 'node:module';
import type * as Usearch from 'usearch';
import type { FaceIndex, PersonDistance, SharedIndexData } from './face-index.js';

// The CommonJS build: the ES module build looks for its binary from the caller's stack, which
// never ends inside a worker thread started from code rather than a file.
const { Index, MetricKind } = createRequire(import.meta.url)('usearch') as typeof Usearch;
type Index = Usearch.Index;

/** How the graph stores its vectors; the file records it, so any graph opens whatever the default. */
export type HnswQuantization = 'f16' | 'i8';

export interface HnswOptions {
  quantization?: HnswQuantization;
  /** Graph degree; more is slower to build, larger and more accurate. */
  connectivity?: number;
  /** Candidates kept while inserting; more builds a better graph, slower. */
  expansionAdd?: number;
  /** Candidates kept while searching; more is slower and finds more. */
  expansionSearch?: number;
}

/** Chosen by measurement (backend/bench/index.bench.ts); see the recognition README. */
export const DEFAULT_HNSW: Required<HnswOptions> = {
  quantization: 'i8',
  connectivity: 64,
  expansionAdd: 256,
  expansionSearch: 160,
};

/**
 * The graph links faces by their direction from a point part of the way to the gallery's mean
 * (`shift` of it), not from the origin. Face descriptors all lie in one narrow cone, and by
 * plain distance the faces farthest from the mean are nobody's neighbours: a graph of them
 * cannot reach about a tenth of the faces, even searched with their own descriptor. Seen from
 * farther along, the graph's order strays from the true one, so more candidates are needed.
 */
export interface GraphGeometry {
  mean: Float32Array;
  shift: number;
}

export const DEFAULT_SHIFT = 0.35;

/** Faces taken from the graph for each query, then ranked by their exact distance. */
export const CANDIDATE_FACES = 150;

/**
 * How each shard of a graph in shards is searched: a shard holds only its share of the
 * nearest people, so a narrower search and fewer candidates find them.
 */
export const SHARD_SEARCH = { expansionSearch: 160, candidates: 30 };

/** Gallery faces by id: their person and descriptor (unit length). */
export type FaceLookup = (
  ids: readonly number[],
) => { personId: number; descriptor: Float32Array }[];

function makeIndex(dimension: number, options: HnswOptions): Index {
  const o = { ...DEFAULT_HNSW, ...options };
  return new Index({
    dimensions: dimension,
    metric: MetricKind.Cos,
    quantization: o.quantization as Usearch.ScalarKind,
    connectivity: o.connectivity,
    expansion_add: o.expansionAdd,
    expansion_search: o.expansionSearch,
    multi: false,
  });
}

/** The graph's view of a descriptor: its direction from the shifted point. */
function toGraph(descriptor: Float32Array, geometry: GraphGeometry, out: Float32Array): void {
  let sum = 0;
  for (let j = 0; j < descriptor.length; j++) {
    const v = descriptor[j]! - geometry.shift * geometry.mean[j]!;
    out[j] = v;
    sum += v * v;
  }
  const norm = Math.sqrt(sum) || 1;
  for (let j = 0; j < descriptor.length; j++) out[j]! /= norm;
}

/** The mean of descriptors given batch by batch. */
export function meanOf(batches: Iterable<Float32Array>, dimension: number): Float32Array {
  const sum = new Float64Array(dimension);
  let count = 0;
  for (const batch of batches) {
    for (let i = 0; i < batch.length; i += dimension) {
      for (let j = 0; j < dimension; j++) sum[j]! += batch[i + j]!;
      count++;
    }
  }
  return Float32Array.from(sum, (v) => (count ? v / count : 0));
}

const MAGIC = Buffer.from('usearch');
/** usearch's header, which begins with the magic. */
const HEADER_BYTES = 64;

/** A saved graph opens with its vectors' rows and bytes per row, then a header with the magic. */
function looksLikeGraph(fd: number, size: number): boolean {
  const start = Buffer.alloc(8);
  if (size < start.length || readSync(fd, start, 0, start.length, 0) < start.length) return false;
  const headAt = start.length + start.readUInt32LE(0) * start.readUInt32LE(4);
  if (headAt + HEADER_BYTES > size) return false;
  const magic = Buffer.alloc(MAGIC.length);
  readSync(fd, magic, 0, magic.length, headAt);
  return magic.equals(MAGIC);
}

/**
 * Approximate nearest-neighbour search (usearch HNSW) for galleries of millions of faces. Built
 * once (by the import command), saved next to the SQLite index and memory-mapped by every
 * worker, so processes share its pages. The graph only proposes faces; their exact distances,
 * from the descriptors themselves, decide the answer.
 */
export class HnswIndex {
  readonly dimension: number;
  private readonly scratch: Float32Array;

  private constructor(
    private readonly index: Index,
    readonly geometry: GraphGeometry,
  ) {
    this.dimension = geometry.mean.length;
    this.scratch = new Float32Array(this.dimension);
  }

  get size(): number {
    return this.index.size();
  }

  /** An empty graph to add faces to. */
  static create(geometry: GraphGeometry, options: HnswOptions = {}): HnswIndex {
    return new HnswIndex(makeIndex(geometry.mean.length, options), geometry);
  }

  /** A saved graph, mapped from the file rather than read into memory. */
  static view(path: string, geometry: GraphGeometry, options: HnswOptions = {}): HnswIndex {
    const index = makeIndex(geometry.mean.length, options);
    // usearch closes descriptor 0 when it cannot open or map a file, which is some other
    // part's file by then, and reads past the end of a damaged one. So it is handed a file
    // already open here, once its layout has been checked.
    const fd = openSync(path, 'r');
    try {
      const file = fstatSync(fd);
      if (!looksLikeGraph(fd, file.size)) {
        throw new Error(`${path} is not a whole search graph (empty, cut short or damaged)`);
      }
      try {
        index.view(`${process.platform === 'linux' ? '/proc/self/fd' : '/dev/fd'}/${fd}`);
      } catch (error) {
        // It opens the file without updating its access time, which only the owner (or root)
        // may ask.
        const uid = process.getuid?.() ?? 0;
        const owner =
          uid !== 0 && file.uid !== uid
            ? ` (it belongs to user ${file.uid}, and only its owner can map it: run the import as the server's user)`
            : '';
        throw new Error(`${path} could not be mapped: ${(error as Error).message}${owner}`, {
          cause: error,
        });
      }
    } finally {
      closeSync(fd);
    }
    if (index.dimensions() !== geometry.mean.length) {
      throw new Error(
        `${path} holds ${index.dimensions()}-value descriptors, not ${geometry.mean.length}`,
      );
    }
    return new HnswIndex(index, geometry);
  }

  /** Adds faces (count x dimension unit-length values) under their ids; threads 0 uses every core. */
  add(faceIds: ArrayLike<number>, descriptors: Float32Array, threads = 0): void {
    const count = faceIds.length;
    if (count === 0) return;
    if (descriptors.length !== count * this.dimension) {
      throw new Error(`expected ${count} x ${this.dimension} values`);
    }
    const vectors = new Float32Array(count * this.dimension);
    for (let i = 0; i < count; i++) {
      toGraph(
        descriptors.subarray(i * this.dimension, (i + 1) * this.dimension),
        this.geometry,
        this.scratch,
      );
      vectors.set(this.scratch, i * this.dimension);
    }
    const keys = BigUint64Array.from({ length: count }, (_, i) => BigInt(faceIds[i]!));
    this.index.add(keys, vectors, threads);
  }

  save(path: string): void {
    this.index.save(path);
  }

  /** Ids of the faces the graph finds nearest to the query, about `count` of them. */
  candidates(query: Float32Array, count: number): number[] {
    if (this.size === 0 || count < 1) return [];
    if (query.length !== this.dimension) {
      throw new Error(`query has ${query.length} values; the index has ${this.dimension}`);
    }
    toGraph(query, this.geometry, this.scratch);
    const found = this.index.search(this.scratch, Math.min(this.size, count), 1);
    return Array.from(found.keys, Number);
  }
}

/** The graph's candidates ranked by their exact distance, by person: what a worker searches. */
export class GraphFaceIndex implements FaceIndex {
  readonly size: number;
  readonly dimension: number;

  /** `candidates`: faces taken from the graph for each query (at least one per person asked for). */
  constructor(
    private readonly graph: HnswIndex,
    private readonly lookup: FaceLookup,
    private readonly candidates = CANDIDATE_FACES,
  ) {
    this.size = graph.size;
    this.dimension = graph.dimension;
  }

  nearestPeople(query: Float32Array, k: number): PersonDistance[] {
    const ids = this.graph.candidates(query, Math.max(this.candidates, k));
    const best = new Map<number, number>();
    for (const face of this.lookup(ids)) {
      let sum = 0;
      for (let j = 0; j < query.length; j++) sum += (query[j]! - face.descriptor[j]!) ** 2;
      const known = best.get(face.personId);
      if (known === undefined || sum < known) best.set(face.personId, sum);
    }
    return [...best]
      .map(([personId, squared]) => ({ personId, distance: Math.sqrt(squared) }))
      .sort((a, b) => a.distance - b.distance)
      .slice(0, k);
  }
}

/** A graph over shared index data, faces keyed by row (tests and benches). */
export function graphOfData(
  data: SharedIndexData,
  options: HnswOptions = {},
  threads = 0,
  shift = DEFAULT_SHIFT,
): GraphFaceIndex {
  const descriptors = new Float32Array(data.descriptors, 0, data.count * data.dimension);
  const personIds = new Float64Array(data.personIds, 0, data.count);
  const geometry = { mean: meanOf([descriptors], data.dimension), shift };
  const graph = HnswIndex.create(geometry, options);
  graph.add(
    Array.from({ length: data.count }, (_, i) => i),
    descriptors,
    threads,
  );
  return new GraphFaceIndex(graph, (ids) =>
    ids.map((id) => ({
      personId: personIds[id]!,
      descriptor: descriptors.subarray(id * data.dimension, (id + 1) * data.dimension),
    })),
  );
}
