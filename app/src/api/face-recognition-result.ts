import { RecognitionMatch } from '@quorvix/contract';
import type { TSchema } from '@sinclair/typebox';
import { Check } from '@sinclair/typebox/value';

/** One match of a recognition. */
export interface FaceRecognitionResult {
  /** TMDB person id. */
  readonly id: number;
  readonly name: string;
  /** TMDB portrait path (begins with "/"). */
  readonly imagePath: string;
}

/** The contract's members by name, each with its JSON schema type. */
const members: Readonly<Record<string, TSchema & { type?: string }>> = RecognitionMatch.properties;

/** What a member of each schema type must be, as the failure says it. */
const expected: Readonly<Record<string, string>> = {
  integer: 'an integer',
  string: 'a text',
  number: 'a number',
};

export const FaceRecognitionResult = {
  /**
   * The record of one element of the backend's answer. The members the contract requires
   * are checked against its schema in its order (id, name, image_path, face_distance); the
   * first one missing or of the wrong type fails with a TypeError naming it. The contract's
   * optional extras are not read.
   */
  fromJSON(json: unknown): FaceRecognitionResult {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError(`A recognition match must be an object, got ${jsonType(json)}`);
    }
    for (const key of RecognitionMatch.required) {
      const schema = members[key]!;
      const value = Object.hasOwn(json, key) ? (json as Record<string, unknown>)[key] : undefined;
      if (!Check(schema, value)) {
        throw new TypeError(
          `Recognition match: "${key}" must be ${expected[schema.type ?? ''] ?? 'valid'}, got ${jsonType(value)}`,
        );
      }
    }
    const { id, name, image_path: imagePath } = json as RecognitionMatch;
    return Object.freeze({ id, name, imagePath });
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
