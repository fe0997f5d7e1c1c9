import { createRequire } from 'node:module';
import type * as Usearch from 'usearch';

const { exactSearch, MetricKind } = createRequire(import.meta.url)('usearch') as typeof Usearch;

/** One gallery person and how far the query is from that person's nearest face. */
export interface PersonDistance {
  personId: number;
  distance: number;
}

/**
 * Nearest-neighbour search over the gallery's face descriptors, by person. The exact search
 * below, the HNSW graph (GraphFaceIndex) and its shards (ShardedFaceIndex) all answer through
 * it; `chooseIndex` picks one by the gallery's size.
 */
export interface FaceIndex {
  /** Number of faces. */
  readonly size: number;
  readonly dimension: number;
  /** The k nearest people, each by its nearest face, nearest first. */
  nearestPeople(query: Float32Array, k: number): PersonDistance[] | Promise<PersonDistance[]>;
}

/** Index contents that several worker threads read without copying. */
export interface SharedIndexData {
  dimension: number;
  count: number;
  /** count x dimension unit-length float32 descriptors, grouped by person. */
  descriptors: SharedArrayBuffer;
  /** count float64 person ids, parallel to the descriptors. */
  personIds: SharedArrayBuffer;
  /** The descriptors as int8 (`quantizeFaces`); made by each index that is not given them. */
  codes?: SharedArrayBuffer;
}

/** Copies descriptors into shared memory, grouping each person's faces together. */
export function shareIndex(
  descriptors: Float32Array,
  personIds: ArrayLike<number>,
  dimension: number,
): SharedIndexData {
  const count = personIds.length;
  if (descriptors.length !== count * dimension) {
    throw new Error(`expected ${count} x ${dimension} values, got ${descriptors.length}`);
  }
  const order = Array.from({ length: count }, (_, i) => i).sort(
    (a, b) => personIds[a]! - personIds[b]! || a - b,
  );
  const shared = new SharedArrayBuffer(count * dimension * 4);
  const ids = new SharedArrayBuffer(count * 8);
  const target = new Float32Array(shared);
  const targetIds = new Float64Array(ids);
  order.forEach((from, to) => {
    target.set(descriptors.subarray(from * dimension, (from + 1) * dimension), to * dimension);
    targetIds[to] = personIds[from]!;
  });
  return {
    dimension,
    count,
    descriptors: shared,
    personIds: ids,
    codes: quantizeFaces(target, dimension),
  };
}

/**
 * Each descriptor scaled to fill int8 and rounded: a quarter of the bytes to stream per query.
 * The scale differs per face, which the cosine metric does not see.
 */
export function quantizeFaces(descriptors: Float32Array, dimension: number): SharedArrayBuffer {
  const codes = new Int8Array(new SharedArrayBuffer(descriptors.length));
  quantizeInto(descriptors, dimension, codes);
  return codes.buffer as SharedArrayBuffer;
}

function quantizeInto(descriptors: Float32Array, dimension: number, target: Int8Array): void {
  for (let base = 0; base < descriptors.length; base += dimension) {
    let largest = 0;
    for (let j = 0; j < dimension; j++)
      largest = Math.max(largest, Math.abs(descriptors[base + j]!));
    const scale = largest > 0 ? 127 / largest : 0;
    for (let j = 0; j < dimension; j++)
      target[base + j] = Math.round(descriptors[base + j]! * scale);
  }
}

/** Faces the int8 search proposes before they are ranked exactly (widened when too few). */
export const EXACT_CANDIDATE_FACES = 128;

/**
 * How far the int8 cosine distance of a face may lie from its float32 one. Rounding moves a
 * 1024-value descriptor by about 1 % of its length, in a direction of its own; measured on the
 * bench's faces the distances differ by under 0.002.
 */
const CODE_DISTANCE_SLACK = 0.01;

/**
 * Exact search: usearch's SIMD scan of the int8 copy finds the candidates (one thread: the pool
 * runs a worker per core), which are ranked by their float32 distance. The candidates are
 * widened until the k-th person's exact distance is nearer than any face left out could be.
 */
export class BruteForceIndex implements FaceIndex {
  readonly size: number;
  readonly dimension: number;
  private readonly vectors: Float32Array;
  private readonly codes: Int8Array;
  private readonly ids: Float64Array;
  // usearch reads a typed array from the start of its buffer, whatever its offset.
  private readonly queryCode: Int8Array;

  constructor(data: SharedIndexData) {
    this.size = data.count;
    this.dimension = data.dimension;
    this.vectors = new Float32Array(data.descriptors, 0, data.count * data.dimension);
    this.ids = new Float64Array(data.personIds, 0, data.count);
    this.codes = new Int8Array(
      data.codes ?? quantizeFaces(this.vectors, data.dimension),
      0,
      data.count * data.dimension,
    );
    this.queryCode = new Int8Array(data.dimension);
  }

  nearestPeople(query: Float32Array, k: number): PersonDistance[] {
    const { dimension, size } = this;
    if (query.length !== dimension) {
      throw new Error(`query has ${query.length} values; the index has ${dimension}`);
    }
    if (size === 0 || k < 1) return [];
    quantizeInto(query, dimension, this.queryCode);
    let wanted = Math.min(size, Math.max(EXACT_CANDIDATE_FACES, 4 * k));
    for (;;) {
      const found = exactSearch(this.codes, this.queryCode, dimension, wanted, MetricKind.Cos, 1);
      const people = this.ranked(query, found.keys, k);
      if (wanted === size) return people;
      // A face left out is at least this far (squared, |a - b|^2 = 2 * cosine distance).
      const outside = 2 * (found.distances[wanted - 1]! - CODE_DISTANCE_SLACK);
      if (people.length === k && people[k - 1]!.distance ** 2 <= outside) return people;
      wanted = Math.min(size, wanted * 4);
    }
  }

  /** The candidates' people by their nearest candidate's exact distance, the k nearest. */
  private ranked(query: Float32Array, rows: BigUint64Array, k: number): PersonDistance[] {
    const { vectors, ids, dimension } = this;
    const best = new Map<number, number>();
    for (const key of rows) {
      const base = Number(key) * dimension;
      let dot = 0;
      for (let j = 0; j < dimension; j++) dot += query[j]! * vectors[base + j]!;
      const squared = Math.max(0, 2 - 2 * dot);
      const personId = ids[Number(key)]!;
      const known = best.get(personId);
      if (known === undefined || squared < known) best.set(personId, squared);
    }
    return [...best]
      .sort((a, b) => a[1] - b[1])
      .slice(0, k)
      .map(([personId, squared]) => ({ personId, distance: Math.sqrt(squared) }));
  }
}
