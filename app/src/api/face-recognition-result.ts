import { RecognitionMatch, type FaceBox } from '@quorvix/contract';
import type { TSchema } from '@sinclair/typebox';
import { Check } from '@sinclair/typebox/value';

/** One match of a recognition. */
export interface FaceRecognitionResult {
  /** TMDB person id. */
  readonly id: number;
  readonly name: string;
  /** TMDB portrait path (begins with "/"). */
  readonly imagePath: string;
  /** Whether the entry is the person in the photo or someone who looks like them. */
  readonly match?: 'same_person' | 'look_alike';
  /** How alike, 0 to 1; absent when the backend did not say. */
  readonly similarity?: number;
  /** The face of the photo the entry is for; absent from answers that name no face. */
  readonly face?: FaceBox;
}

/** The contract's members by name, each with its JSON schema type. */
const members: Readonly<Record<string, TSchema & { type?: string }>> = RecognitionMatch.properties;

/** What a member of each schema type must be, as the failure says it. */
const expected: Readonly<Record<string, string>> = {
  integer: 'an integer',
  string: 'a text',
  number: 'a number',
};

/** The optional extras the app shows, with what each must be when present. */
const extras = {
  match: '"same_person" or "look_alike"',
  similarity: 'a number from 0 to 1',
  face: 'a face box (index, x, y, width, height as fractions)',
} as const satisfies Partial<Record<keyof RecognitionMatch, string>>;

export const FaceRecognitionResult = {
  /**
   * The record of one element of the backend's answer. The members the contract requires
   * are checked against its schema in its order (id, name, image_path, face_distance); the
   * first one missing or of the wrong type fails with a TypeError naming it. The extras
   * `match`, `similarity` and `face` may be missing; one that is present must match the
   * contract, else the TypeError names it. Other keys are ignored.
   */
  fromJSON(json: unknown): FaceRecognitionResult {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError(`A recognition match must be an object, got ${jsonType(json)}`);
    }
    const member = (key: string): unknown =>
      Object.hasOwn(json, key) ? (json as Record<string, unknown>)[key] : undefined;
    for (const key of RecognitionMatch.required) {
      const schema = members[key]!;
      const value = member(key);
      if (!Check(schema, value)) {
        throw new TypeError(
          `Recognition match: "${key}" must be ${expected[schema.type ?? ''] ?? 'valid'}, got ${jsonType(value)}`,
        );
      }
    }
    for (const key of Object.keys(extras) as (keyof typeof extras)[]) {
      const value = member(key);
      if (value !== undefined && !Check(members[key]!, value)) {
        throw new TypeError(
          `Recognition match: "${key}" must be ${extras[key]}, got ${jsonType(value)}`,
        );
      }
    }
    const { id, name, image_path: imagePath, match, similarity, face } = json as RecognitionMatch;
    return Object.freeze({
      id,
      name,
      imagePath,
      ...(match !== undefined && { match }),
      ...(similarity !== undefined && { similarity }),
      ...(face !== undefined && {
        face: Object.freeze({
          index: face.index,
          x: face.x,
          y: face.y,
          width: face.width,
          height: face.height,
        }),
      }),
    });
  },
};

function jsonType(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 'a number out of range';
    if (!Number.isInteger(value)) return 'a fraction';
    return Number.isSafeInteger(value) ? 'an integer' : 'an integer beyond 2^53';
  }
  if (typeof value === 'object') return 'an object';
  return typeof value === 'string' ? 'a text' : typeof value;
}
