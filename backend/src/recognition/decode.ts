import sharp, { type Metadata } from 'sharp';
import { BadImageError } from './errors.js';

/** Decoded pixels: 8-bit RGB, row by row, upright. */
export interface RgbImage {
  data: Uint8Array;
  width: number;
  height: number;
}

export interface DecodeOptions {
  /** Photos with more pixels than this are refused before they are decoded. */
  maxInputPixels: number;
  /** Longer side after decoding; larger photos are scaled down (faces stay large enough). */
  maxSide?: number;
  /** Refuse what decodes only with warnings (gallery photos must be whole). */
  strict?: boolean;
}

export const DEFAULT_MAX_SIDE = 1920;

/**
 * What a decode may write: three times a 12-megapixel photo (8-bit RGB, 36 MB). Decoding
 * costs about the bytes it writes: here a 12-megapixel JPEG takes 160 ms, a 12-megapixel
 * 16-bit RGBA PNG (96 MB) 460 ms, a 7000 x 7000 one (392 MB) 1.7 s.
 */
export const MAX_DECODED_BYTES = 3 * 12e6 * 3;

const BYTES_PER_SAMPLE: Record<string, number> = {
  uchar: 1,
  char: 1,
  ushort: 2,
  short: 2,
  uint: 4,
  int: 4,
  float: 4,
  complex: 8,
  double: 8,
  dpcomplex: 16,
};

/**
 * sharp's shrink-on-load: a JPEG larger than the box is decoded at 1/2, 1/4 or 1/8 of its
 * size (one step less when the shrink is a whole power of two, as sharp does).
 */
function jpegShrinkOnLoad(width: number, height: number, maxSide: number): number {
  const shrink = Math.max(width, height) / maxSide;
  const onLoad = [8, 4, 2].find((factor) => shrink >= factor) ?? 1;
  return onLoad > 1 && Math.floor(shrink) === onLoad ? onLoad / 2 : onLoad;
}

/** The bytes the decoder writes for the photo, told by its header. */
export function decodedBytes(meta: Metadata, maxSide: number): number {
  const { width = 0, height = 0 } = meta;
  const shrink = meta.format === 'jpeg' ? jpegShrinkOnLoad(width, height, maxSide) : 1;
  const pixels = Math.ceil(width / shrink) * Math.ceil(height / shrink);
  return pixels * (meta.channels ?? 3) * (BYTES_PER_SAMPLE[meta.depth ?? 'uchar'] ?? 1);
}

/** "49 megapixels, 16-bit RGBA" */
function described(meta: Metadata): string {
  const megapixels = Math.round(((meta.width ?? 0) * (meta.height ?? 0)) / 1e6);
  const bits = 8 * (BYTES_PER_SAMPLE[meta.depth ?? 'uchar'] ?? 1);
  const channels = ['grey', 'grey with alpha', 'RGB', 'RGBA'][(meta.channels ?? 3) - 1] ?? '';
  return `${megapixels} megapixels, ${bits}-bit ${channels}`.trim();
}

export type ImageFormat = 'jpeg' | 'png' | 'webp';

/** How far into the bytes a JPEG's start marker is looked for. */
const MAX_LEADING_BYTES = 1024;

const isJpegStart = (bytes: Uint8Array, at: number) =>
  bytes[at] === 0xff && bytes[at + 1] === 0xd8 && bytes[at + 2] === 0xff;

/**
 * The format by its signature bytes, and where the image starts; only these three formats
 * reach the decoder. A JPEG may follow a few stray bytes (left by a careless upload or
 * server), which other decoders skip as well.
 */
export function locateImage(bytes: Uint8Array): { format: ImageFormat; offset: number } | null {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return { format: 'png', offset: 0 };
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') {
    return { format: 'webp', offset: 0 };
  }
  const end = Math.min(bytes.length - 3, MAX_LEADING_BYTES);
  for (let at = 0; at <= end; at++) {
    if (isJpegStart(bytes, at)) return { format: 'jpeg', offset: at };
  }
  return null;
}

export function imageFormat(bytes: Uint8Array): ImageFormat | null {
  return locateImage(bytes)?.format ?? null;
}

/**
 * Decodes a JPEG, PNG or WebP photo into upright RGB pixels. Turning by the EXIF orientation
 * matters: a sideways face describes far from the same face upright. What decodes with
 * warnings (a cut-off tail, a damaged stretch of data) is shown as far as it goes, as other
 * decoders do; only photos that cannot be decoded at all are refused, unless `strict`.
 */
export async function decodeImage(bytes: Uint8Array, options: DecodeOptions): Promise<RgbImage> {
  if (bytes.length === 0) throw new BadImageError('the photo is empty', 'empty');
  const found = locateImage(bytes);
  if (!found) throw new BadImageError('the photo is not a JPEG, PNG or WebP image', 'unsupported');
  const { format, offset } = found;
  const maxSide = options.maxSide ?? DEFAULT_MAX_SIDE;
  try {
    const input = sharp(offset ? bytes.subarray(offset) : bytes, {
      failOn: options.strict ? 'warning' : 'none',
      limitInputPixels: options.maxInputPixels,
      pages: 1,
    });
    // The header tells the cost before anything is decoded.
    const meta = await input.metadata();
    if ((meta.width ?? 0) * (meta.height ?? 0) <= options.maxInputPixels) {
      if (decodedBytes(meta, maxSide) > MAX_DECODED_BYTES) {
        throw new BadImageError(
          `the photo would take too long to decode (${described(meta)}): send a smaller or 8-bit one`,
          'too-costly',
        );
      }
    }
    const { data, info } = await input
      .rotate()
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
      .removeAlpha()
      .toColourspace('srgb')
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 3) throw new Error(`unexpected ${info.channels} channels`);
    // A copy in memory of our own, so that it can be handed to a worker without another.
    return { data: new Uint8Array(data), width: info.width, height: info.height };
  } catch (error) {
    if (error instanceof BadImageError) throw error;
    const message = error instanceof Error ? error.message : String(error);
    if (/pixel limit/i.test(message)) {
      throw new BadImageError(
        `the photo has more than ${Math.round(options.maxInputPixels / 1e6)} megapixels`,
        'too-many-pixels',
      );
    }
    throw new BadImageError(`the photo could not be read as ${format.toUpperCase()}`, 'unreadable');
  }
}
