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
}

export const DEFAULT_MAX_SIDE = 1920;

export type ImageFormat = 'jpeg' | 'png' | 'webp';

/** The format by its signature bytes; only these three reach the decoder. */
export function imageFormat(bytes: Uint8Array): ImageFormat | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'jpeg';
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'png';
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  return null;
}

/**
 * Decodes a JPEG, PNG or WebP photo into upright RGB pixels. Turning by the EXIF orientation
 * matters: a sideways face describes far from the same face upright. sharp's default `failOn`
 * ('warning') stays, so truncated or corrupt data is refused rather than half decoded.
 */
export async function decodeImage(bytes: Uint8Array, options: DecodeOptions): Promise<RgbImage> {
  if (bytes.length === 0) throw new BadImageError('the photo is empty', 'empty');
  const format = imageFormat(bytes);
  if (!format) throw new BadImageError('the photo is not a JPEG, PNG or WebP image', 'unsupported');
  const maxSide = options.maxSide ?? DEFAULT_MAX_SIDE;
  try {
    const { data, info } = await sharp(bytes, {
      failOn: 'warning',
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
