/*
 * Tests the way from a face descriptor to a list of people: an index ranks people by their nearest
 * face, `selectMatches` sorts them into same person and look-alike, and `similarity` turns a
 * distance into a share. The exact index is compared with a plain scan written here, and the graph
 * index with the exact one. Random vectors come from generators with fixed seeds, so a failure
 * repeats on the next run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  BruteForceIndex,
  shareIndex,
  type FaceIndex,
  type SharedIndexData,
} from '../../src/recognition/face-index.js';
import {
  GraphFaceIndex,
  graphOfData,
  HnswIndex,
  meanOf,
} from '../../src/recognition/hnsw-index.js';
import {
  candidatesWanted,
  DEFAULT_MATCH_RULES,
  selectMatches,
  similarity,
  type MatchRules,
} from '../../src/recognition/matcher.js';

/**
 * Small limits, so that a short list of distances can reach each of them.
 */
const rules: MatchRules = {
  threshold: 0.6,
  margin: 0.05,
  maxResults: 2,
  lookalikeResults: 3,
  lookalikeBound: 1.1,
};
/**
 * Person ids follow the position, starting at 1: `near(0.3, 0.9)` is person 1 at 0.3 and person 2
 * at 0.9. The distances must be given in ascending order, as an index returns them.
 */
const near = (...distances: number[]) =>
  distances.map((distance, i) => ({ personId: i + 1, distance }));
const same = (...ids: number[]) => ids.map((id) => `${id} same`);
const alike = (...ids: number[]) => ids.map((id) => `${id} alike`);

describe('selectMatches', () => {
  // The margin compares the best with the first person past the threshold. With 0.58 and 0.62 the
  // gap is 0.04, below 0.05, so nobody counts as the same person; with 0.5 and 0.62 it is 0.12 and
  // person 1 does. Both limits include their own value: 0.6 is still the same person and 1.1 still
  // a look-alike, while 1.11 is dropped. People within the threshold but beyond `maxResults` go on
  // as look-alikes, as person 3 at 0.4 does.
  it.each([
    ['nobody in the gallery', near(), rules, []],
    ['the same person alone', near(0.3), rules, same(1)],
    ['the same person, then look-alikes', near(0.3, 0.9, 1.0), rules, [...same(1), ...alike(2, 3)]],
    [
      'everyone within the threshold is the same person, at most maxResults',
      near(0.2, 0.3, 0.4, 0.9, 1.0, 1.05, 1.08),
      rules,
      [...same(1, 2), ...alike(3, 4, 5)],
    ],
    [
      'look-alikes only: nobody within the threshold',
      near(0.8, 0.9, 1.0, 1.05),
      rules,
      alike(1, 2, 3),
    ],
    [
      'an uncertain best (an outsider just past the threshold) is only a look-alike',
      near(0.58, 0.62, 0.9),
      rules,
      alike(1, 2, 3),
    ],
    [
      'the next past the threshold but clearly farther',
      near(0.5, 0.62),
      rules,
      [...same(1), ...alike(2)],
    ],
    [
      'two within the threshold however close',
      near(0.58, 0.59, 0.95),
      rules,
      [...same(1, 2), ...alike(3)],
    ],
    ['the look-alike bound is reached', near(0.9, 1.1, 1.11, 1.2), rules, alike(1, 2)],
    ['nobody within the bound', near(1.2, 1.3), rules, []],
    [
      'at most ten in all',
      near(0.1, 0.2, 0.3, 0.4, 0.5, 0.55, 0.6, 0.7, 0.8, 0.9, 1.0, 1.05),
      { ...rules, maxResults: 10, lookalikeResults: 10 },
      [...same(1, 2, 3, 4, 5, 6, 7), ...alike(8, 9, 10)],
    ],
    ['no look-alikes asked for', near(0.8, 0.9), { ...rules, lookalikeResults: 0 }, []],
  ])('%s', (_case, nearest, caseRules, expected) => {
    const answer = selectMatches(nearest, caseRules);
    expect(
      answer.map((m) => `${m.personId} ${m.match === 'same_person' ? 'same' : 'alike'}`),
    ).toEqual(expected);
    // Same persons and look-alikes together must still be in order of distance; the copy is needed
    // because `sort` changes its array.
    const distances = answer.map((m) => m.distance);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  it('asks the index for enough people to fill the answer and judge the margin', () => {
    // 2 same persons and 3 look-alikes make 5, plus one more person to judge the margin by. In the
    // next case 10 + 5 is held to the ten an answer may have, so 11 are wanted.
    expect(candidatesWanted(rules)).toBe(6);
    expect(candidatesWanted({ ...rules, maxResults: 10, lookalikeResults: 5 })).toBe(11);
  });
});

describe('similarity', () => {
  it('falls with the distance from 1, reads 90 % at the threshold and 50 % at the look-alike bound', () => {
    const distances = [0, 0.3, 0.7, 0.9, 1, 1.15, 1.3, Math.SQRT2, 2];
    const values = distances.map((d) => similarity(d));
    // Each value must be strictly below the one before, so two different distances in this list
    // never read the same.
    for (let i = 1; i < values.length; i++) {
      expect(values[i], `at ${distances[i]}`).toBeLessThan(values[i - 1]!);
    }
    expect(values[0]).toBeGreaterThan(0.99);
    expect(values.at(-1)).toBeGreaterThanOrEqual(0);
    expect(similarity(DEFAULT_MATCH_RULES.threshold)).toBeCloseTo(0.9, 10);
    expect(similarity(DEFAULT_MATCH_RULES.lookalikeBound)).toBeCloseTo(0.5, 10);
  });

  it('follows the threshold and bound it is given', () => {
    // Other limits than the defaults move both fixed points of the curve: 90 % now lies at 0.6 and
    // 50 % at 1.0.
    const tuned = { threshold: 0.6, lookalikeBound: 1.0 };
    expect(similarity(0.6, tuned)).toBeCloseTo(0.9, 10);
    expect(similarity(1.0, tuned)).toBeCloseTo(0.5, 10);
    // A bound at the threshold still gives a curve that falls, 90 % at the threshold.
    const squeezed = { threshold: 0.7, lookalikeBound: 0.7 };
    expect(similarity(0.7, squeezed)).toBeCloseTo(0.9, 10);
    expect(similarity(0.8, squeezed)).toBeLessThan(similarity(0.75, squeezed));
  });
});

/**
 * Scales a vector to length 1, which the expected distances below rely on. A vector of zeros would
 * divide by zero and give NaN.
 */
const unit = (...v: number[]) => {
  const n = Math.hypot(...v);
  return v.map((x) => x / n);
};

// Both builders take the same shared data, so one set of expectations holds for either index. The
// results are awaited because the `FaceIndex` type may answer at once or later.
describe.each([
  ['exact', (data: SharedIndexData): FaceIndex => new BruteForceIndex(data)],
  ['HNSW', (data: SharedIndexData): FaceIndex => graphOfData(data)],
])('%s index', (_name, build) => {
  it('ranks people by their nearest face, whatever order the faces came in', async () => {
    // Person 7 has two faces, stored apart; person 3 one.
    const faces = [unit(1, 0, 0), unit(0, 1, 0), unit(0.6, 0.8, 0), unit(0, 0, 1)];
    const index = build(shareIndex(Float32Array.from(faces.flat()), [7, 3, 7, 9], 3));
    // `size` counts faces, not people: four rows belong to three people.
    expect(index.size).toBe(4);
    const q = unit(0.7, 0.7, 0.1);
    // Person 7 has rows 0 and 2, and row 2 is the nearest of all. It must appear once, with that
    // row's distance, and leave the second place to person 3.
    const found = await index.nearestPeople(Float32Array.from(q), 2);
    expect(found.map((p) => p.personId)).toEqual([7, 3]);
    // |a - b| of unit vectors, from the best face of person 7 (0.6, 0.8, 0)
    expect(found[0]!.distance).toBeCloseTo(Math.hypot(q[0]! - 0.6, q[1]! - 0.8, q[2]!), 2);
    // Person 7 comes before 3 by its second face only.
    const all = await index.nearestPeople(Float32Array.from(unit(0.1, 0.2, 1)), 5);
    // Before scaling, the query's products with the faces are 1 for person 9, 0.22 for the second
    // face of person 7, 0.2 for person 3 and 0.1 for the first face of person 7. Five people are
    // asked for but three exist, so three come back.
    expect(all.map((p) => p.personId)).toEqual([9, 7, 3]);
    expect(
      (await index.nearestPeople(Float32Array.from(unit(0, 0, 1)), 1))[0]!.distance,
    ).toBeCloseTo(0, 2);
  });
});

describe('exact search', () => {
  /** Every face's float32 distance, each person's nearest, the k nearest people. */
  const scan = (data: SharedIndexData, query: Float32Array, k: number) => {
    const vectors = new Float32Array(data.descriptors);
    const ids = new Float64Array(data.personIds);
    const best = new Map<number, number>();
    for (let row = 0; row < data.count; row++) {
      let sum = 0;
      for (let j = 0; j < data.dimension; j++) {
        sum += (query[j]! - vectors[row * data.dimension + j]!) ** 2;
      }
      // Squared distances order people the same way as distances do, so the root is taken at the
      // end, for the k people returned.
      best.set(ids[row]!, Math.min(sum, best.get(ids[row]!) ?? Infinity));
    }
    return [...best]
      .sort((a, b) => a[1] - b[1])
      .slice(0, k)
      .map(([personId, squared]) => ({ personId, distance: Math.sqrt(squared) }));
  };

  it('answers as a float32 scan of every face, also when one person holds the nearest hundreds of faces', () => {
    const dimension = 96;
    let seed = 777;
    // Steps the shared `seed` and gives a value from -0.5 up to but not including 0.5. The order
    // of calls decides the data, so an added call changes every vector after it.
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31 - 0.5;
    };
    // Moves each value by at most half of `spread` and scales back to length 1; a larger spread
    // means a face farther from `v`. It hides the `near` defined at the top of the file.
    const near = (v: number[], spread: number) =>
      Float32Array.from(unit(...v.map((x) => x + spread * random())));
    const centre = Array.from({ length: dimension }, random);
    // Person 1: 400 faces close to the centre, more than the int8 search proposes at first;
    // then 300 people at various distances, some only a little farther than person 1.
    const faces: Float32Array[] = [];
    const personIds: number[] = [];
    // With 400 rows of one person in front, a search that takes a fixed number of nearest rows
    // could find person 1 alone and miss the other seven people wanted.
    for (let i = 0; i < 400; i++) {
      faces.push(near(centre, 0.05));
      personIds.push(1);
    }
    // Ids run from 2 to 301, three faces each, with spreads from 0.2 to 1.0. Person 2 has rows 0,
    // 300 and 600 of this loop, with spreads 0.2, 0.5 and 0.8, so a person's nearest face has to
    // be picked from unlike ones.
    for (let i = 0; i < 900; i++) {
      faces.push(near(centre, 0.2 + (i % 9) * 0.1));
      personIds.push(2 + (i % 300));
    }
    const data = shareIndex(Float32Array.from(faces.flatMap((f) => [...f])), personIds, dimension);
    const exact = new BruteForceIndex(data);
    // A query inside a larger buffer: the int8 search must not read from the buffer's start.
    const queries = new Float32Array(dimension * 21);
    // Row 0 stays zero and the queries fill rows 1 to 20. The first ten lie close to the centre,
    // among person 1's faces; the other ten are spread far wider.
    for (let q = 0; q < 20; q++) queries.set(near(centre, q < 10 ? 0.1 : 1), (q + 1) * dimension);
    for (let q = 1; q <= 20; q++) {
      const query = queries.subarray(q * dimension, (q + 1) * dimension);
      const want = scan(data, query, 8);
      const got = exact.nearestPeople(query, 8);
      expect(
        got.map((p) => p.personId),
        `query ${q}`,
      ).toEqual(want.map((p) => p.personId));
      got.forEach((p, i) => expect(p.distance).toBeCloseTo(want[i]!.distance, 5));
    }
    // Asking for more people than there are gives each person once: person 1 and the 300 others.
    expect(exact.nearestPeople(queries.subarray(dimension, 2 * dimension), 400)).toHaveLength(301);
    const empty = new BruteForceIndex(shareIndex(new Float32Array(0), [], dimension));
    // An index without faces answers with an empty list and does not throw.
    expect(empty.nearestPeople(queries.subarray(dimension, 2 * dimension), 5)).toEqual([]);
  });
});

describe('exact and HNSW search on a small gallery', () => {
  it('agree on the nearest people and their distances, also from the saved and mapped graph', () => {
    const dimension = 64;
    let seed = 12345;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31 - 0.5;
    };
    const vector = () => Float32Array.from(unit(...Array.from({ length: dimension }, random)));
    const faces = Array.from({ length: 600 }, vector);
    // 600 faces over 200 people, so person 100 has faces 0, 200 and 400.
    const personIds = faces.map((_, i) => 100 + (i % 200));
    const data = shareIndex(Float32Array.from(faces.flatMap((f) => [...f])), personIds, dimension);
    const exact = new BruteForceIndex(data);
    const dir = mkdtempSync(join(tmpdir(), 'quorvix-hnsw-'));
    try {
      const file = join(dir, 'index.usearch');
      const descriptors = new Float32Array(data.descriptors);
      // The graph file is opened again with the same `geometry` it was built with; the mean is
      // taken over the gallery's own vectors.
      const geometry = { mean: meanOf([descriptors], dimension), shift: 0.6 };
      const built = HnswIndex.create(geometry);
      // Keys start at 1000 so that a key can't be mistaken for a row number: key 1000 is row 0,
      // and the lookup below has to subtract.
      built.add(
        Array.from({ length: 600 }, (_, i) => 1000 + i),
        descriptors,
        1,
      );
      built.save(file);
      const ids = new Float64Array(data.personIds);
      // The mapped graph proposes face keys, and this callback supplies the person and the full
      // descriptor for each. That is why the distances can agree with the exact index to six
      // decimals.
      const mapped = new GraphFaceIndex(HnswIndex.view(file, geometry), (faces) =>
        faces.map((face) => ({
          personId: ids[face - 1000]!,
          descriptor: descriptors.subarray((face - 1000) * dimension, (face - 999) * dimension),
        })),
      );
      expect(mapped.size).toBe(600);
      for (let q = 0; q < 30; q++) {
        const query = vector();
        const want = exact.nearestPeople(query, 6);
        // Exact distances of the faces the graph proposes: the same people, the same order.
        const got = mapped.nearestPeople(query, 6);
        expect(
          got.map((p) => p.personId),
          `query ${q}`,
        ).toEqual(want.map((p) => p.personId));
        got.forEach((p, i) => expect(p.distance).toBeCloseTo(want[i]!.distance, 6));
      }
      // A mean of 65 values doesn't fit a graph of 64, and opening it must fail at once, naming
      // the expected size.
      expect(() =>
        HnswIndex.view(file, { mean: new Float32Array(dimension + 1), shift: 0.6 }),
      ).toThrow(/64-value/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
