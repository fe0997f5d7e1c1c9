// Synthetic face descriptors of the real size (1024 values, unit length) shaped like real
// ones: every face shares a common part, each person has a direction of their own drawn with a
// falling spectrum, and each photo adds noise with a falling spectrum along other axes. Fitted
// to the sample photos: same-face distances (median 0.30), different-people distances (median
// 1.08, p5 0.95, p95 1.16), and the effective dimension of the photo-to-photo differences of
// one face (a participation ratio of 51 over 153 differences, where isotropic noise gives 132).
// Uniformly random vectors would all lie about 1.41 apart, which no face gallery looks like.

export const DIMENSION = 1024;
const COMMON = 0.646;
const PERSON = 0.733;
const NOISE = 0.212;
/** How fast the spectra of people and of photo noise fall (see above). */
const PERSON_FALL = 0.33;
const NOISE_FALL = 0.42;

function xorshift(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

function normalize(v: Float32Array): Float32Array {
  let sum = 0;
  for (const x of v) sum += x * x;
  const norm = Math.sqrt(sum);
  for (let i = 0; i < v.length; i++) v[i]! /= norm;
  return v;
}

/** Fast Walsh-Hadamard transform in place: a cheap rotation that spreads every axis over all. */
function hadamard(v: Float32Array): void {
  for (let h = 1; h < v.length; h <<= 1) {
    for (let i = 0; i < v.length; i += h << 1) {
      for (let j = i; j < i + h; j++) {
        const a = v[j]!;
        const b = v[j + h]!;
        v[j] = a + b;
        v[j + h] = a - b;
      }
    }
  }
}

export interface SyntheticFaces {
  /** A new person's own direction. */
  person(): Float32Array;
  /** One photo of that person, written at row `at` of `out`. */
  face(person: Float32Array, out: Float32Array, at: number): void;
}

export function syntheticFaces(seed: number): SyntheticFaces {
  const random = xorshift(seed);
  let spare: number | null = null;
  const gauss = () => {
    if (spare !== null) {
      const s = spare;
      spare = null;
      return s;
    }
    const u = random() || 1e-12;
    const r = Math.sqrt(-2 * Math.log(u));
    const angle = 2 * Math.PI * random();
    spare = r * Math.sin(angle);
    return r * Math.cos(angle);
  };
  const spectrum = Float32Array.from({ length: DIMENSION }, (_, j) => (j + 1) ** -PERSON_FALL);
  // Photo noise varies along axes of its own (a shuffled order), not those telling people apart.
  const order = Array.from({ length: DIMENSION }, (_, j) => j);
  for (let j = DIMENSION - 1; j > 0; j--) {
    const k = Math.floor(random() * (j + 1));
    [order[j], order[k]] = [order[k]!, order[j]!];
  }
  const noiseSpectrum = new Float32Array(DIMENSION);
  order.forEach((axis, rank) => (noiseSpectrum[axis] = (rank + 1) ** -NOISE_FALL));
  const signs = Float32Array.from({ length: DIMENSION }, () => (random() < 0.5 ? -1 : 1));
  const v = new Float32Array(DIMENSION);
  return {
    person() {
      const p = new Float32Array(DIMENSION);
      for (let j = 0; j < DIMENSION; j++) p[j] = gauss() * spectrum[j]!;
      return normalize(p);
    },
    face(person, out, at) {
      let noise = 0;
      for (let j = 0; j < DIMENSION; j++) {
        const n = gauss() * noiseSpectrum[j]!;
        v[j] = n;
        noise += n * n;
      }
      const scale = NOISE / Math.sqrt(noise);
      for (let j = 0; j < DIMENSION; j++) v[j] = PERSON * person[j]! + scale * v[j]!;
      v[0]! += COMMON;
      for (let j = 0; j < DIMENSION; j++) v[j]! *= signs[j]!;
      hadamard(v);
      out.set(normalize(v), at * DIMENSION);
    },
  };
}

export interface SyntheticBatch {
  /** Row of the batch's first face in the whole gallery. */
  first: number;
  descriptors: Float32Array;
  personIds: Float64Array;
}

/**
 * A gallery of `count` faces, `perPerson` each, person ids from 1, grouped by person, given
 * `batch` faces at a time so that a million faces never need to be held at once; `sample`
 * fills with a spread-out choice of its people (for queries that are new photos of them).
 */
export function* syntheticBatches(
  faces: SyntheticFaces,
  count: number,
  sample: { personId: number; direction: Float32Array }[],
  { perPerson = 3, sampled = 200, batch = 10_000 } = {},
): Generator<SyntheticBatch> {
  const people = Math.ceil(count / perPerson);
  const every = Math.max(1, Math.floor(people / sampled));
  let person = faces.person();
  for (let first = 0; first < count; first += batch) {
    const size = Math.min(batch, count - first);
    const descriptors = new Float32Array(size * DIMENSION);
    const personIds = new Float64Array(size);
    for (let row = 0; row < size; row++) {
      const i = first + row;
      const id = Math.floor(i / perPerson) + 1;
      if (i % perPerson === 0) {
        person = faces.person();
        if ((id - 1) % every === 0 && sample.length < sampled) {
          sample.push({ personId: id, direction: person });
        }
      }
      faces.face(person, descriptors, row);
      personIds[row] = id;
    }
    yield { first, descriptors, personIds };
  }
}

/** The same gallery held whole (for sizes where that is cheap). */
export function syntheticGallery(
  faces: SyntheticFaces,
  count: number,
  perPerson = 3,
  sampled = 200,
): {
  descriptors: Float32Array;
  personIds: Float64Array;
  sample: { personId: number; direction: Float32Array }[];
} {
  const descriptors = new Float32Array(count * DIMENSION);
  const personIds = new Float64Array(count);
  const sample: { personId: number; direction: Float32Array }[] = [];
  for (const b of syntheticBatches(faces, count, sample, { perPerson, sampled })) {
    descriptors.set(b.descriptors, b.first * DIMENSION);
    personIds.set(b.personIds, b.first);
  }
  return { descriptors, personIds, sample };
}

export interface Queries {
  vectors: Float32Array;
  /** The person a query is a new photo of; 0 for a stranger. */
  personIds: number[];
}

/** 100 strangers, then new photos of up to 100 of the sampled people. */
export function syntheticQueries(
  faces: SyntheticFaces,
  sample: { personId: number; direction: Float32Array }[],
): Queries {
  const strangers = 100;
  const members = Math.min(100, sample.length);
  const vectors = new Float32Array((strangers + members) * DIMENSION);
  const personIds: number[] = [];
  for (let i = 0; i < strangers; i++) {
    faces.face(faces.person(), vectors, i);
    personIds.push(0);
  }
  for (let i = 0; i < members; i++) {
    faces.face(sample[i]!.direction, vectors, strangers + i);
    personIds.push(sample[i]!.personId);
  }
  return { vectors, personIds };
}
