import { Index, MetricKind, ScalarKind } from 'usearch';
import type { FaceIndex, PersonDistance, SharedIndexData } from './face-index.js';

export interface ApproximateIndexOptions {
  /** HNSW graph degree; more is slower to build and more accurate. */
  connectivity?: number;
  /** Storage of the vectors: f16 halves the memory of f32 at no measurable loss here. */
  quantization?: 'f32' | 'f16' | 'i8';
  /** Candidates kept while searching; more is slower and finds more (256 by default). */
  expansion?: number;
  /** Threads used to build the graph (0: all cores). Searches run on the calling thread. */
  buildThreads?: number;
}

/**
 * HNSW search (usearch) behind the same interface as the brute-force index, for galleries of
 * millions of faces. It asks for several faces per person wanted, since one person's faces
 * can take several of the nearest places, and keeps each person's nearest.
 */
export class ApproximateIndex implements FaceIndex {
  readonly size: number;
  readonly dimension: number;
  private readonly ids: Float64Array;
  private readonly index: Index;

  constructor(data: SharedIndexData, options: ApproximateIndexOptions = {}) {
    this.size = data.count;
    this.dimension = data.dimension;
    this.ids = new Float64Array(data.personIds, 0, data.count);
    this.index = new Index({
      dimensions: data.dimension,
      metric: MetricKind.IP,
      quantization: (options.quantization ?? 'f16') as ScalarKind,
      connectivity: options.connectivity ?? 16,
      expansion_add: 0,
      expansion_search: options.expansion ?? 256,
      multi: false,
    });
    if (data.count === 0) return;
    // The native side wants its own (not shared) memory.
    const vectors = new Float32Array(data.count * data.dimension);
    vectors.set(new Float32Array(data.descriptors, 0, data.count * data.dimension));
    const keys = new BigUint64Array(data.count);
    for (let i = 0; i < data.count; i++) keys[i] = BigInt(i);
    this.index.add(keys, vectors, options.buildThreads ?? 0);
  }

  nearestPeople(query: Float32Array, k: number): PersonDistance[] {
    if (this.size === 0 || k < 1) return [];
    const want = Math.min(this.size, k * 4);
    const found = this.index.search(query, want, 1);
    const best = new Map<number, number>();
    for (let i = 0; i < found.keys.length; i++) {
      const personId = this.ids[Number(found.keys[i])]!;
      // Inner-product distance is 1 - a.b; for unit vectors |a - b| = sqrt(2 (1 - a.b)).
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
