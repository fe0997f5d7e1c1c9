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
  return { dimension, count, descriptors: shared, personIds: ids };
}

/** Exact search: every face, each person's best, the k best people. */
export class BruteForceIndex implements FaceIndex {
  readonly size: number;
  readonly dimension: number;
  private readonly vectors: Float32Array;
  private readonly ids: Float64Array;

  constructor(data: SharedIndexData) {
    this.size = data.count;
    this.dimension = data.dimension;
    this.vectors = new Float32Array(data.descriptors, 0, data.count * data.dimension);
    this.ids = new Float64Array(data.personIds, 0, data.count);
    for (let i = 1; i < this.size; i++) {
      if (this.ids[i]! < this.ids[i - 1]!) throw new Error('faces must be grouped by person');
    }
  }

  nearestPeople(query: Float32Array, k: number): PersonDistance[] {
    const { vectors, ids, dimension } = this;
    if (query.length !== dimension) {
      throw new Error(`query has ${query.length} values; the index has ${dimension}`);
    }
    // Kept sorted, nearest first; k is small.
    const best: PersonDistance[] = [];
    const offer = (personId: number, squared: number) => {
      if (best.length === k && squared >= best[k - 1]!.distance) return;
      let at = best.length;
      while (at > 0 && best[at - 1]!.distance > squared) at--;
      best.splice(at, 0, { personId, distance: squared });
      if (best.length > k) best.pop();
    };
    let person = Number.NaN;
    let personBest = Number.POSITIVE_INFINITY;
    for (let i = 0; i < this.size; i++) {
      const id = ids[i]!;
      if (id !== person) {
        if (!Number.isNaN(person)) offer(person, personBest);
        person = id;
        personBest = Number.POSITIVE_INFINITY;
      }
      // Unit vectors: |a - b|^2 = 2 - 2 a.b; four running sums are markedly faster in V8.
      const base = i * dimension;
      let d0 = 0;
      let d1 = 0;
      let d2 = 0;
      let d3 = 0;
      let j = 0;
      for (; j + 3 < dimension; j += 4) {
        d0 += query[j]! * vectors[base + j]!;
        d1 += query[j + 1]! * vectors[base + j + 1]!;
        d2 += query[j + 2]! * vectors[base + j + 2]!;
        d3 += query[j + 3]! * vectors[base + j + 3]!;
      }
      for (; j < dimension; j++) d0 += query[j]! * vectors[base + j]!;
      const squared = 2 - 2 * (d0 + d1 + d2 + d3);
      if (squared < personBest) personBest = squared;
    }
    if (!Number.isNaN(person)) offer(person, personBest);
    return best.map((p) => ({
      personId: p.personId,
      distance: Math.sqrt(Math.max(0, p.distance)),
    }));
  }
}
