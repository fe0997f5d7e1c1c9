/** One match of a recognition. */
export interface FaceRecognitionResult {
  /** TMDB person id. */
  readonly id: number;
  readonly name: string;
  /** TMDB portrait path (begins with "/"). */
  readonly imagePath: string;
}

/** Tells whether a member's number was written as a real ("0.42") rather than an integer ("0"). */
export type IsReal = (container: object, key: string) => boolean;

export const FaceRecognitionResult = {
  /**
   * The record of one element of the backend's answer. Every member is checked, in the order
   * id, name, image_path, face_distance; the first one missing or of the wrong JSON type fails
   * with a TypeError naming it.
   */
  fromJSON(json: unknown, isReal: IsReal): FaceRecognitionResult {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError(`A recognition match must be an object, got ${jsonType(json)}`);
    }
    const member = (key: string): unknown =>
      Object.hasOwn(json, key) ? (json as Record<string, unknown>)[key] : undefined;
    const fail = (key: string, expected: string): TypeError =>
      new TypeError(
        `Recognition match: "${key}" must be ${expected}, got ${jsonType(member(key), isReal(json, key))}`,
      );

    const id = member('id');
    // An id beyond 2^53 would silently turn into another actor's.
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || isReal(json, 'id')) {
      throw fail('id', 'an integer');
    }
    const name = member('name');
    if (typeof name !== 'string') throw fail('name', 'a text');
    const imagePath = member('image_path');
    if (typeof imagePath !== 'string') throw fail('image_path', 'a text');
    // Validated only: the backend's distance is not shown anywhere.
    const faceDistance = member('face_distance');
    if (typeof faceDistance !== 'number' || !isReal(json, 'face_distance')) {
      throw fail('face_distance', 'a real number');
    }
    return Object.freeze({ id, name, imagePath });
  },
};

function jsonType(value: unknown, writtenAsReal = false): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') {
    if (writtenAsReal) return 'a real number';
    return Number.isSafeInteger(value) ? 'an integer' : 'an integer beyond 2^53';
  }
  if (typeof value === 'object') return 'an object';
  return typeof value === 'string' ? 'a text' : typeof value;
}
