import { platform } from '../platform';
import { uploadCompression } from '../api/face-recognition-service';
import { AppException } from '../app-exception';

/** A decoded picture, ready to be drawn. */
export type DecodedImage = ImageBitmap;

async function decode(body: Blob): Promise<DecodedImage> {
  try {
    return await createImageBitmap(body);
  } catch {
    throw new AppException('Invalid image data', 'pictureNotLoaded');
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
    const bytes = await platform.imageCompression.compressFile(
      path,
      // The upload's re-encoding, so a shared photo is turned and scaled like the recognized one.
      uploadCompression,
    );
    return decode(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
  }
}
