import { describe, expect, it } from 'vitest';
import { ApproximateIndex } from '../../src/recognition/approximate-index.js';
import {
  BruteForceIndex,
  shareIndex,
  type FaceIndex,
  type SharedIndexData,
} from '../../src/recognition/face-index.js';
import { selectMatches } from '../../src/recognition/matcher.js';

const rules = { threshold: 0.6, margin: 0.05, maxResults: 2 };
const near = (...distances: number[]) =>
  distances.map((distance, i) => ({ personId: i + 1, distance }));

describe('selectMatches', () => {
  it.each([
    ['nobody in the gallery', near(), []],
    ['the best is past the threshold', near(0.61, 0.9), []],
    ['one clear match', near(0.3, 0.9), [1]],
    ['everyone within the threshold, at most maxResults', near(0.2, 0.3, 0.4, 0.9), [1, 2]],
    ['an outsider just past the threshold nearly ties the best', near(0.58, 0.62), []],
    ['the next is past the threshold but clearly farther', near(0.5, 0.62), [1]],
    ['two within the threshold however close', near(0.58, 0.59, 0.95), [1, 2]],
    ['a perfect match', near(0, 0.9), [1]],
  ])('%s', (_case, nearest, expected) => {
    expect(selectMatches(nearest, rules).map((m) => m.personId)).toEqual(expected);
  });
});

const unit = (...v: number[]) => {
  const n = Math.hypot(...v);
  return v.map((x) => x / n);
};

describe.each([
  ['brute force', (data: SharedIndexData): FaceIndex => new BruteForceIndex(data)],
  [
    'approximate',
    (data: SharedIndexData): FaceIndex => new ApproximateIndex(data, { quantization: 'f32' }),
  ],
])('%s index', (_name, build) => {
  it('ranks people by their nearest face, whatever order the faces came in', () => {
    // Person 7 has two faces, stored apart; person 3 one.
    const faces = [unit(1, 0, 0), unit(0, 1, 0), unit(0.6, 0.8, 0), unit(0, 0, 1)];
    const index = build(shareIndex(Float32Array.from(faces.flat()), [7, 3, 7, 9], 3));
    const q = unit(0.7, 0.7, 0.1);
    const found = index.nearestPeople(Float32Array.from(q), 2);
    expect(found.map((p) => p.personId)).toEqual([7, 3]);
    // |a - b| of unit vectors, from the best face of person 7 (0.6, 0.8, 0)
    expect(found[0]!.distance).toBeCloseTo(Math.hypot(q[0]! - 0.6, q[1]! - 0.8, q[2]!), 5);
    // Person 7 comes before 3 by its second face only.
    const all = index.nearestPeople(Float32Array.from(unit(0.1, 0.2, 1)), 5);
    expect(all.map((p) => p.personId)).toEqual([9, 7, 3]);
    expect(index.nearestPeople(Float32Array.from(unit(0, 0, 1)), 1)[0]!.distance).toBeCloseTo(0, 5);
  });
});
