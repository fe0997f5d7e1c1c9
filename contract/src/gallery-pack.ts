import * as Type from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { PersonDistance } from './matcher.ts';
import { TMDBId } from './tmdb.ts';

/**
 * `GET /v1/gallery-pack`: the faces of the gallery's most popular people for searching on the
 * device. Binary: the four bytes "QGP1", the header's length (uint32, little-endian), the
 * header as UTF-8 JSON, zeros up to a multiple of 4, then one float32 scale per face, then
 * `dimension` int8 values per face (the descriptor divided by its scale, rounded).
 */
export const galleryPackPath = '/v1/gallery-pack';
export const galleryPackType = 'application/vnd.quorvix.gallery-pack';
const MAGIC = 'QGP1';

// Browsers and Node both have these; the contract is typed without either's library.
interface TextCoding {
  TextEncoder: new () => { encode(text: string): Uint8Array };
  TextDecoder: new () => { decode(bytes: Uint8Array): string };
}
const { TextEncoder: Encoder, TextDecoder: Decoder } = globalThis as unknown as TextCoding;

export const GalleryPackPerson = Type.Object({
  id: TMDBId,
  name: Type.String(),
  image_path: Type.String(),
  /** How many of the pack's faces are this person's; they follow the previous person's. */
  faces: Type.Integer({ minimum: 1 }),
});
export type GalleryPackPerson = Type.Static<typeof GalleryPackPerson>;

export const GalleryPackHeader = Type.Object({
  /** The model that described the faces; a pack of another one must not be searched. */
  model: Type.String(),
  dimension: Type.Integer({ minimum: 1, maximum: 4096 }),
  /** Most popular first. */
  people: Type.Array(GalleryPackPerson),
});
export type GalleryPackHeader = Type.Static<typeof GalleryPackHeader>;

/** A person with their unit-length descriptors, as the pack is written from. */
export interface GalleryPackEntry {
  id: number;
  name: string;
  imagePath: string;
  descriptors: readonly Float32Array[];
}

/**
 * A pack read back, its faces kept as int8 (a quarter of the memory of floats): a face's unit
 * vector is its values times its inverse norm.
 */
export interface GalleryPack {
  model: string;
  dimension: number;
  people: readonly GalleryPackPerson[];
  /** faces x dimension int8 values. */
  values: Int8Array;
  /** For each face, one over the length of its values. */
  inverseNorms: Float32Array;
  /** For each face, its person's place in `people`. */
  personOfFace: Uint32Array;
}

export function encodeGalleryPack(
  model: string,
  dimension: number,
  entries: readonly GalleryPackEntry[],
): Uint8Array {
  const people = entries
    .filter((e) => e.descriptors.length > 0)
    .map((e) => ({ id: e.id, name: e.name, image_path: e.imagePath, faces: e.descriptors.length }));
  const header = new Encoder().encode(JSON.stringify({ model, dimension, people }));
  const faces = people.reduce((sum, p) => sum + p.faces, 0);
  const start = Math.ceil((8 + header.length) / 4) * 4;
  const bytes = new Uint8Array(start + faces * 4 + faces * dimension);
  const view = new DataView(bytes.buffer);
  bytes.set(new Encoder().encode(MAGIC), 0);
  view.setUint32(4, header.length, true);
  bytes.set(header, 8);
  const values = new Int8Array(bytes.buffer, start + faces * 4, faces * dimension);
  let face = 0;
  for (const entry of entries) {
    for (const descriptor of entry.descriptors) {
      if (descriptor.length !== dimension) {
        throw new Error(
          `a face of person ${entry.id} has ${descriptor.length} values, not ${dimension}`,
        );
      }
      let largest = 0;
      for (const v of descriptor) largest = Math.max(largest, Math.abs(v));
      const scale = largest > 0 ? largest / 127 : 1;
      view.setFloat32(start + face * 4, scale, true);
      const base = face * dimension;
      for (let i = 0; i < dimension; i++) values[base + i] = Math.round(descriptor[i]! / scale);
      face++;
    }
  }
  return bytes;
}

/** Reads a pack, or throws a TypeError saying what is wrong with it. */
export function decodeGalleryPack(bytes: Uint8Array): GalleryPack {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 8 || new Decoder().decode(bytes.subarray(0, 4)) !== MAGIC) {
    throw new TypeError('The gallery pack does not begin with its mark');
  }
  const headerLength = view.getUint32(4, true);
  if (8 + headerLength > bytes.length) throw new TypeError('The gallery pack header is cut off');
  let header: unknown;
  try {
    header = JSON.parse(new Decoder().decode(bytes.subarray(8, 8 + headerLength)));
  } catch {
    throw new TypeError('The gallery pack header is not JSON');
  }
  if (!Value.Check(GalleryPackHeader, header)) {
    const first = Value.Errors(GalleryPackHeader, header).First();
    throw new TypeError(`The gallery pack header is wrong at ${first?.path || '/'}`);
  }
  const { model, dimension, people } = header;
  const faces = people.reduce((sum, p) => sum + p.faces, 0);
  const start = Math.ceil((8 + headerLength) / 4) * 4;
  if (bytes.length !== start + faces * 4 + faces * dimension) {
    throw new TypeError(`The gallery pack's faces are not the ${faces} its header lists`);
  }
  const personOfFace = new Uint32Array(faces);
  let face = 0;
  people.forEach((person, place) => {
    personOfFace.fill(place, face, face + person.faces);
    face += person.faces;
  });
  // A copy: the answer's buffer may be reused, and its faces need not start aligned.
  const values = new Int8Array(faces * dimension);
  values.set(new Int8Array(bytes.buffer, bytes.byteOffset + start + faces * 4, faces * dimension));
  const inverseNorms = new Float32Array(faces);
  for (let f = 0; f < faces; f++) {
    const base = f * dimension;
    let sum = 0;
    for (let i = 0; i < dimension; i++) sum += values[base + i]! * values[base + i]!;
    // The stored scale cancels out: each face is made unit length again.
    inverseNorms[f] = sum > 0 ? 1 / Math.sqrt(sum) : 0;
  }
  return { model, dimension, people, values, inverseNorms, personOfFace };
}

/** The k people of the pack nearest to a unit-length query, each by its nearest face. */
export function nearestInPack(pack: GalleryPack, query: Float32Array, k: number): PersonDistance[] {
  const { values, inverseNorms, dimension, personOfFace, people } = pack;
  if (query.length !== dimension) {
    throw new Error(`the query has ${query.length} values; the pack has ${dimension}`);
  }
  const best = new Float64Array(people.length).fill(Number.POSITIVE_INFINITY);
  for (let f = 0; f < personOfFace.length; f++) {
    const base = f * dimension;
    let dot = 0;
    for (let i = 0; i < dimension; i++) dot += query[i]! * values[base + i]!;
    const squared = 2 - 2 * dot * inverseNorms[f]!;
    const place = personOfFace[f]!;
    if (squared < best[place]!) best[place] = squared;
  }
  return Array.from(best, (squared, place) => ({ place, squared }))
    .filter((p) => Number.isFinite(p.squared))
    .sort((a, b) => a.squared - b.squared || a.place - b.place)
    .slice(0, k)
    .map((p) => ({ personId: people[p.place]!.id, distance: Math.sqrt(Math.max(0, p.squared)) }));
}

/** One face of the pack as a unit vector. */
export function packFace(pack: GalleryPack, face: number): Float32Array {
  const { dimension } = pack;
  const scale = pack.inverseNorms[face]!;
  return Float32Array.from(
    pack.values.subarray(face * dimension, (face + 1) * dimension),
    (v) => v * scale,
  );
}
