// Exact search as the server runs it (BruteForceIndex: int8 candidates by usearch, ranked in
// float32) on synthetic descriptors of the real size, one query at a time, against a float32
// scan of every face in JavaScript (how it searched before) on the same queries, the two taken
// in turn query by query so that a slow minute falls on both. Where the exact search limit lies.
import type { PersonDistance } from '../src/recognition/face-index.js';
import { BruteForceIndex, shareIndex } from '../src/recognition/face-index.js';
import { DEFAULT_EXACT_SEARCH_MAX_FACES } from '../src/recognition/gallery-index.js';
import { figure, quantile } from './figures.js';
import {
  DIMENSION,
  syntheticFaces,
  syntheticGallery,
  syntheticQueries,
} from './synthetic-faces.js';

const PEOPLE = 11;
/**
 * The graph's query at 100,000 faces (index bench: 4.7 ms back to back, 6.9 ms when queries
 * come apart, as photos do): past it the graph answers sooner.
 */
const GRAPH_QUERY_MS = 7;

/** Every face's float32 distance, each person's nearest: the answer to match. */
function scanEveryFace(
  vectors: Float32Array,
  ids: Float64Array,
  query: Float32Array,
  k: number,
): PersonDistance[] {
  const best = new Map<number, number>();
  for (let row = 0; row < ids.length; row++) {
    let dot = 0;
    for (let j = 0; j < DIMENSION; j++) dot += query[j]! * vectors[row * DIMENSION + j]!;
    const squared = 2 - 2 * dot;
    if (squared < (best.get(ids[row]!) ?? Infinity)) best.set(ids[row]!, squared);
  }
  return [...best]
    .sort((a, b) => a[1] - b[1])
    .slice(0, k)
    .map(([personId, squared]) => ({ personId, distance: Math.sqrt(Math.max(0, squared)) }));
}

console.log('--- Exact search, one query at a time, one thread');
const faces = syntheticFaces(11);
let limit = 0;
for (const count of [2_000, 5_000, 10_000, 20_000, 50_000, 100_000]) {
  const gallery = syntheticGallery(faces, count);
  const data = shareIndex(gallery.descriptors, gallery.personIds, DIMENSION);
  const index = new BruteForceIndex(data);
  const vectors = new Float32Array(data.descriptors);
  const ids = new Float64Array(data.personIds);
  const queries = syntheticQueries(faces, gallery.sample);
  const served: number[] = [];
  const scanned: number[] = [];
  let same = 0;
  const rounds = count >= 50_000 ? 60 : 120;
  for (let q = 0; q < rounds; q++) {
    const query = queries.vectors.subarray(q * DIMENSION, (q + 1) * DIMENSION);
    let started = performance.now();
    const answer = index.nearestPeople(query, PEOPLE);
    served.push(performance.now() - started);
    started = performance.now();
    const truth = scanEveryFace(vectors, ids, query, PEOPLE);
    scanned.push(performance.now() - started);
    const agrees = truth.every(
      (p, i) =>
        answer[i]?.personId === p.personId && Math.abs(answer[i]!.distance - p.distance) < 1e-5,
    );
    if (agrees && answer.length === truth.length) same++;
  }
  // The first queries warm the code up.
  const p50 = quantile(served.slice(10), 0.5);
  const p95 = quantile(served.slice(10), 0.95);
  const scanP50 = quantile(scanned.slice(10), 0.5);
  if (p50 <= GRAPH_QUERY_MS) limit = count;
  console.log(
    `${String(count).padStart(7)} faces: p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms; float32 scan in JS p50 ${scanP50.toFixed(1)} ms; ${same} of ${rounds} answers the same`,
  );
  figure({
    figure: `exact search as served, ${count} faces: query p50`,
    value: +p50.toFixed(2),
    unit: 'ms',
    anchor: `float32 scan of every face in JS, same queries in turn: ${scanP50.toFixed(1)} ms; p95 ${p95.toFixed(1)} ms${count === 100_000 ? '; goal: at most 20 ms' : ''}`,
    ratio: +(p50 / scanP50).toFixed(3),
  });
  figure({
    figure: `exact search as served, ${count} faces: answers equal to the float32 scan (people, order, distances)`,
    value: +((100 * same) / rounds).toFixed(1),
    unit: '%',
    anchor: `of ${rounds} queries, half strangers`,
  });
}
console.log(
  `largest measured size with exact search at or under ${GRAPH_QUERY_MS} ms (the graph's query at 100,000 faces): ${limit} faces; the server's limit is ${DEFAULT_EXACT_SEARCH_MAX_FACES}`,
);
