import { platform } from '../platform';
import type { CompressOptions } from '../platform/image-compression/types';
import { AppException } from './app-exception';

/** A decoded picture, ready to be drawn. */
export type DecodedImage = ImageBitmap;

/**
 * The same re-encoding as the photo upload, so that a shared photo is turned upright and
 * scaled exactly like the one that was recognized.
 */
export const photoCompressOptions: CompressOptions = {
  minWidth: 1024,
  minHeight: 1080,
  quality: 65,
  rotate: 0,
  autoCorrectionAngle: true,
  format: 'jpeg',
  keepExif: false,
  inSampleSize: 1,
  numberOfRetries: 5,
};

async function decode(body: Blob): Promise<DecodedImage> {
  try {
    return await createImageBitmap(body);
  } catch {
    throw new AppException('Invalid image data');
  }
}

/** Decoded images from a web address or a local photo file. */
export class ImageExtension {
  /** Downloads and decodes; the status is not examined, so a non-image body fails here at decoding. */
  static async fromUrl(url: string): Promise<DecodedImage> {
    const response = await fetch(url);
    return decode(await response.blob());
  }

  /** Re-encodes the photo file upright, then decodes it. */
  static async fromPath(path: string): Promise<DecodedImage> {
    const bytes = await platform.imageCompression.compressFile(path, photoCompressOptions);
    return decode(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
  }
}
