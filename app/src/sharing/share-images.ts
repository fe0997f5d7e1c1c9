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

// The pictures of the share picture: from a web address or a photo file.

/** Downloads and decodes; the status is not examined, so a non-image body fails here at decoding. */
export async function imageFromUrl(url: string): Promise<DecodedImage> {
  const response = await fetch(url);
  return decode(await response.blob());
}

/** Re-encodes the photo file upright, then decodes it. */
export async function imageFromPath(path: string): Promise<DecodedImage> {
  const bytes = await platform.imageCompression.compressFile(
    path,
    // The upload's re-encoding, so a shared photo is turned and scaled like the recognized one.
    uploadCompression,
  );
  return decode(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
}
