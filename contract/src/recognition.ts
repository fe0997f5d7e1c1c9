import * as Type from '@sinclair/typebox';
import { TMDBId } from './tmdb.ts';

/** How an entry relates to the face in the photo. */
export const MatchKind = Type.Union([Type.Literal('same_person'), Type.Literal('look_alike')]);

/** Faces answered at most for one photo, and entries at most for one face. */
export const maxRecognizedFaces = 10;
export const maxMatchesPerFace = 10;

/**
 * The face an entry is for: its place among the photo's faces (by size, largest 0) and its box
 * as fractions of the photo as seen upright (EXIF orientation applied).
 */
export const FaceBox = Type.Object({
  index: Type.Integer({ minimum: 0, maximum: maxRecognizedFaces - 1 }),
  x: Type.Number({ minimum: 0, maximum: 1 }),
  y: Type.Number({ minimum: 0, maximum: 1 }),
  width: Type.Number({ minimum: 0, maximum: 1 }),
  height: Type.Number({ minimum: 0, maximum: 1 }),
});
export type FaceBox = Type.Static<typeof FaceBox>;

/**
 * One entry of the answer to `POST /recognize`. A plain client reads `id`, `name`, `image_path`
 * and `face_distance` (written as a real, "0.0" rather than "0"); `match`, `similarity` and
 * `face` are extras it ignores and our app shows.
 */
export const RecognitionMatch = Type.Object({
  /** TMDB person id. */
  id: TMDBId,
  name: Type.String(),
  /** TMDB portrait path, beginning with "/". */
  image_path: Type.String(),
  face_distance: Type.Number(),
  match: Type.Optional(MatchKind),
  similarity: Type.Optional(Type.Number({ minimum: 0, maximum: 1 })),
  face: Type.Optional(FaceBox),
});
export type RecognitionMatch = Type.Static<typeof RecognitionMatch>;

/**
 * The whole answer: the matches, best first; empty when no usable face was found. With
 * `faces=all` it holds every usable face's entries, face by face (by `face.index`).
 */
export const RecognitionAnswer = Type.Array(RecognitionMatch);
export type RecognitionAnswer = Type.Static<typeof RecognitionAnswer>;

/** The multipart part that carries the photo, and the form field that names one by address. */
export const recognitionPhotoPart = 'file';
export const recognitionImageUrlField = 'image_url';
/** The form field that asks for every face (`faces=all`) rather than the largest one only. */
export const recognitionFacesField = 'faces';
export const recognitionAllFaces = 'all';
