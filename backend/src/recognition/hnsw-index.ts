import { createRequire } from 'node:module';
import type * as Usearch from 'usearch';
import type { FaceIndex, PersonDistance, SharedIndexData } from './face-index.js';

// The CommonJS build: the ES module build looks for its binary from the caller's stack, which
// never ends inside a worker thread started from code rather than a file.
const { Index, MetricKind } = createRequire(import.meta.url)('usearch') as typeof Usearch;
type Index = Usearch.Index;

/** How the vectors are stored: f16 keeps recall; i8 halves the file again and loses recall. */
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
  quantization: 'f16',
  connectivity: 32,
  expansionAdd: 128,
  expansionSearch: 256,
};

/** Faces asked of the graph per person wanted: one person's faces can take several places. */
const FACES_PER_PERSON_WANTED = 4;

function makeIndex(dimension: number, options: HnswOptions): Index {
  const o = { ...DEFAULT_HNSW, ...options };
  return new Index({
    dimensions: dimension,
    // Descriptors are unit length, so the cosine distance is 1 - a.b whatever the quantization.
    metric: MetricKind.Cos,
    quantization: o.quantization as Usearch.ScalarKind,
    connectivity: o.connectivity,
    expansion_add: o.expansionAdd,
    expansion_search: o.expansionSearch,
    // Every face of a person is stored under the person's id.
    multi: true,
  });
}

/**
 * Approximate nearest-neighbour search (usearch HNSW) behind the same interface as the exact
 * index, for galleries of millions of faces. Built once (by the import command), saved next
 * to the SQLite index and memory-mapped by every worker, so processes share its pages.
 */
export class HnswIndex implements FaceIndex {
  readonly dimension: number;

  private constructor(
    private readonly index: Index,
    dimension: number,
  ) {
    this.dimension = dimension;
  }

  get size(): number {
    return this.index.size();
  }

  /** An empty index to add faces to. */
  static create(dimension: number, options: HnswOptions = {}): HnswIndex {
    return new HnswIndex(makeIndex(dimension, options), dimension);
  }

  /** A saved index, mapped from the file rather than read into memory. */
  static view(path: string, dimension: number, options: HnswOptions = {}): HnswIndex {
    const index = makeIndex(dimension, options);
    index.view(path);
    if (index.dimensions() !== dimension) {
      throw new Error(`${path} holds ${index.dimensions()}-value descriptors, not ${dimension}`);
    }
    return new HnswIndex(index, dimension);
  }

  /** Built in memory from shared index data (tests and benches). */
  static fromData(data: SharedIndexData, options: HnswOptions = {}, threads = 0): HnswIndex {
    const index = HnswIndex.create(data.dimension, options);
    index.add(
      new Float64Array(data.personIds, 0, data.count),
      new Float32Array(data.descriptors, 0, data.count * data.dimension),
      threads,
    );
    return index;
  }

  /** Adds faces (count x dimension values) under their people's ids; threads 0 uses every core. */
  add(personIds: ArrayLike<number>, descriptors: Float32Array, threads = 0): void {
    if (personIds.length === 0) return;
    if (descriptors.length !== personIds.length * this.dimension) {
      throw new Error(`expected ${personIds.length} x ${this.dimension} values`);
    }
    // The native side reads its own memory, not a shared buffer.
    const vectors =
      descriptors.buffer instanceof SharedArrayBuffer
        ? Float32Array.from(descriptors)
        : descriptors;
    const keys = BigUint64Array.from({ length: personIds.length }, (_, i) => BigInt(personIds[i]!));
    this.index.add(keys, vectors, threads);
  }

  save(path: string): void {
    this.index.save(path);
  }

  nearestPeople(query: Float32Array, k: number): PersonDistance[] {
    if (this.size === 0 || k < 1) return [];
    if (query.length !== this.dimension) {
      throw new Error(`query has ${query.length} values; the index has ${this.dimension}`);
    }
    const found = this.index.search(query, Math.min(this.size, k * FACES_PER_PERSON_WANTED), 1);
    const best = new Map<number, number>();
    for (let i = 0; i < found.keys.length; i++) {
      const personId = Number(found.keys[i]);
      // Cosine distance of unit vectors is 1 - a.b, and |a - b| = sqrt(2 (1 - a.b)).
      const distance = Math.sqrt(Math.max(0, 2 * found.distances[i]!));
      const known = best.get(personId);
      if (known === undefined || distance < known) best.set(personId, distance);
    }
    return [...best]
      .map(([personId, distance]) => ({ personId, distance }))
      .sort((a, b) => a.distance - b.distance)
      .slice(0, k);
  }
}
