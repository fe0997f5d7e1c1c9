import type { FaceBox } from '@quorvix/contract';
import type { FaceRecognitionResult } from '../api/face-recognition-result';

/** One face of the photo with the entries the backend answered for it. */
export interface AnsweredFace {
  /** Its place among the photo's faces by size, largest 0. */
  readonly index: number;
  /** Absent when the answer names no face (one face, as older answers are). */
  readonly box?: FaceBox;
  /** Its entries in the backend's order: the same person first, then look-alikes. */
  readonly results: readonly FaceRecognitionResult[];
}

/**
 * The faces of an answer from left to right, the order their controls are numbered in. An
 * entry that names no face belongs to the largest.
 */
export function answeredFaces(results: readonly FaceRecognitionResult[]): AnsweredFace[] {
  const byIndex = new Map<number, { box?: FaceBox; results: FaceRecognitionResult[] }>();
  for (const result of results) {
    const index = result.face?.index ?? 0;
    const face = byIndex.get(index) ?? { results: [] };
    face.box ??= result.face;
    face.results.push(result);
    byIndex.set(index, face);
  }
  const centre = (face: AnsweredFace) => (face.box ? face.box.x + face.box.width / 2 : 0);
  return [...byIndex]
    .map(([index, face]): AnsweredFace => ({ index, ...face }))
    .sort((a, b) => centre(a) - centre(b) || a.index - b.index);
}

/** The face shown first: the largest. */
export function largestFace(faces: readonly AnsweredFace[]): AnsweredFace | undefined {
  return faces.reduce<AnsweredFace | undefined>(
    (largest, face) => (largest === undefined || face.index < largest.index ? face : largest),
    undefined,
  );
}
