import * as Type from '@sinclair/typebox';

/** How an entry relates to the face in the photo. */
export const MatchKind = Type.Union([Type.Literal('same_person'), Type.Literal('look_alike')]);

/**
 * One entry of the answer to `POST /recognize`. The app reads `id`, `name`, `image_path` and
 * `face_distance` (written as a real, "0.0" rather than "0"); `match` and `similarity` are
 * extras that it ignores.
 */
export const RecognitionMatch = Type.Object({
  /** TMDB person id. */
  id: Type.Integer({ minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }),
  name: Type.String(),
  /** TMDB portrait path, beginning with "/". */
  image_path: Type.String(),
  face_distance: Type.Number(),
  match: Type.Optional(MatchKind),
  similarity: Type.Optional(Type.Number({ minimum: 0, maximum: 1 })),
});
export type RecognitionMatch = Type.Static<typeof RecognitionMatch>;

/** The whole answer: the matches, best first; empty when no usable face was found. */
export const RecognitionAnswer = Type.Array(RecognitionMatch);
export type RecognitionAnswer = Type.Static<typeof RecognitionAnswer>;

/** The multipart part that carries the photo, and the form field that names one by address. */
export const recognitionPhotoPart = 'file';
export const recognitionImageUrlField = 'image_url';

/**
 * Header of an answer naming its top match's `image_path` (plain paths only, else absent), so
 * that a page can fetch that picture before it has decoded the answer off its main thread.
 */
export const recognitionTopImageHeader = 'quorvix-top-image';
