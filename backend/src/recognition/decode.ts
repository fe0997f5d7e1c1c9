import sharp from 'sharp';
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
    const { data, info } = await sharp(offset ? bytes.subarray(offset) : bytes, {
      failOn: options.strict ? 'warning' : 'none',
      limitInputPixels: options.maxInputPixels,
      pages: 1,
    })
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
