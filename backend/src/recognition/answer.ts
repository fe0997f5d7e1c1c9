import {
  maxMatchesPerFace,
  maxRecognizedFaces,
  placeInPhoto,
  type FaceBox as AnsweredFace,
} from '@quorvix/contract';
import type { GalleryPerson } from '../store/index-store.js';
import { selectMatches, similarity, type MatchKind, type MatchRules } from './matcher.js';
import type { SearchResult } from './worker-protocol.js';

/** One gallery person in the answer: the same person as in the photo, or a look-alike. */
export interface Match {
  id: number;
  name: string;
  imagePath: string;
  faceDistance: number;
  match: MatchKind;
  /** 0 to 1, falling as the distance grows (see matcher.similarity). */
  similarity: number;
  /** The face of the photo this entry is for. */
  face: AnsweredFace;
}

/**
 * Below this mesh confidence a face beside the largest is no face to offer (a pattern the
 * detector took for one, a face turned away); the largest is answered as ever.
 */
export const MIN_FURTHER_FACE_QUALITY = 0.5;

/**
 * The entries of every usable face of a searched photo, face by face, numbered by size: the
 * faces described, and beside the first of them only those sure enough to be faces. Each
 * face's entries follow the match rules; people gone from the gallery are left out.
 */
export function answerOf(
  result: SearchResult,
  people: ReadonlyMap<number, GalleryPerson>,
  rules: MatchRules,
): Match[] {
  const usable = result.searched.filter(
    (searched, i) => i === 0 || searched.quality >= MIN_FURTHER_FACE_QUALITY,
  );
  return usable.slice(0, maxRecognizedFaces).flatMap((searched, index) => {
    const box = result.faces[searched.face];
    if (!box) return [];
    const face = placeInPhoto(box, result.width, result.height, index);
    return selectMatches(searched.candidates, rules)
      .slice(0, maxMatchesPerFace)
      .flatMap((c) => {
        const person = people.get(c.personId);
        return person
          ? [
              {
                id: person.id,
                name: person.name,
                imagePath: person.profilePath,
                faceDistance: c.distance,
                match: c.match,
                similarity: similarity(c.distance, rules),
                face,
              },
            ]
          : [];
      });
  });
}
