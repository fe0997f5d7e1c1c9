/*
 * Turns search results for a photo of three faces into the answer a client gets, and checks which
 * faces are kept, how they are numbered and where their boxes lie. The helpers build the search
 * result by hand, so no model or index runs here. `placeInPhoto` is then tested alone on boxes
 * that reach over the edge.
 */
import { describe, expect, it } from 'vitest';
import { placeInPhoto } from '@quorvix/contract';
import { answerOf } from '../../src/recognition/answer.js';
import { DEFAULT_MATCH_RULES } from '../../src/recognition/matcher.js';
import type { SearchedFace, SearchResult } from '../../src/recognition/worker-protocol.js';

const people = new Map(
  [1, 2, 3].map((id) => [id, { id, name: `P${id}`, profilePath: `/p${id}.jpg` }]),
);
const box = (x: number, size: number) => ({ x, y: 10, width: size, height: size, score: 0.9 });
/** A photo 1000 x 500 with faces of 300, 200 and 100 px, left to right by size 1, 0, 2. */
const faces = [box(400, 300), box(50, 200), box(800, 100)];
/**
 * Unless told otherwise, face n finds person n + 1, so an expected pair such as `[0, 2]` reads:
 * numbered 0 in the answer, but face 1 of the photo.
 */
const searched = (face: number, quality: number, personId = face + 1): SearchedFace => ({
  face,
  quality,
  candidates: [{ personId, distance: 0.4 }],
});
const result = (list: SearchedFace[]): SearchResult => ({
  faces,
  width: 1000,
  height: 500,
  searched: list,
});

describe('the answer, face by face', () => {
  // Numbers are given after faces are dropped, so they have no gaps: with face 1 left out at
  // quality 0.2, face 2 moves up to number 1.
  it.each([
    [
      'every described face, numbered by size',
      [searched(0, 1), searched(1, 1), searched(2, 1)],
      [
        [0, 1],
        [1, 2],
        [2, 3],
      ],
    ],
    [
      'the largest not described: the next is face 0',
      [searched(1, 1), searched(2, 1)],
      [
        [0, 2],
        [1, 3],
      ],
    ],
    [
      'a further face the mesh is unsure of is left out',
      [searched(0, 1), searched(1, 0.2), searched(2, 0.9)],
      [
        [0, 1],
        [1, 3],
      ],
    ],
    ['the first face is answered however unsure', [searched(0, 0.1)], [[0, 1]]],
    ['nothing described: []', [], []],
  ] as const)('%s', (_, list, expected) => {
    const answer = answerOf(result([...list]), people, DEFAULT_MATCH_RULES);
    expect(answer.map((m) => [m.face.index, m.id])).toEqual(expected);
    for (const m of answer) expect(m.match).toBe('same_person');
  });

  it('gives each face its box in fractions of the photo, and at most 10 faces', () => {
    const [first] = answerOf(result([searched(1, 1)]), people, DEFAULT_MATCH_RULES);
    // Face 1 is 200 px at (50, 10) in a photo of 1000 x 500: 50 / 1000 = 0.05, 10 / 500 = 0.02,
    // 200 / 1000 = 0.2 and 200 / 500 = 0.4.
    expect(first!.face).toEqual({ index: 0, x: 0.05, y: 0.02, width: 0.2, height: 0.4 });
    const many = Array.from({ length: 12 }, () => searched(0, 1));
    const answer = answerOf(result(many), people, DEFAULT_MATCH_RULES);
    expect(new Set(answer.map((m) => m.face.index)).size).toBe(10);
  });
});

describe('placeInPhoto', () => {
  it('keeps the box inside the photo and rounds it to 4 places', () => {
    // The box runs from -20 to 100 across and from 450 to 550 down. Cut to the photo that is 0 to
    // 100 and 450 to 500, or 0.1 of each side.
    expect(placeInPhoto({ x: -20, y: 450, width: 120, height: 100 }, 1000, 500, 3)).toEqual({
      index: 3,
      x: 0,
      y: 0.9,
      width: 0.1,
      height: 0.1,
    });
    // Edges are rounded, not the width: the box ends where its right edge does, never past 1.
    const thirds = placeInPhoto({ x: 2 / 3, y: 0, width: 0.34, height: 1 / 3 }, 1, 1, 0);
    expect(thirds).toEqual({ index: 0, x: 0.6667, y: 0, width: 0.3333, height: 0.3333 });
    expect(thirds.x + thirds.width).toBeLessThanOrEqual(1);
  });
});
