import { AppException } from '../../app-exception';
import { decodeHeif, isHeif } from './heif';
import type { CompressOptions, ImageCompressionService } from './types';

/**
 * The picture of a photo file, upright by its orientation tag. A HEIF/HEIC photo that the
 * browser cannot decode itself (iPhones' default format) is decoded with libheif instead.
 * Rejects when neither can read the file.
 */
export async function decodePhoto(blob: Blob): Promise<ImageBitmap> {
  try {
    // Browsers now always honour the tag ("none" became an alias of "from-image").
    return await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch (error) {
    if (!(await isHeif(blob))) throw error;
  }
  return createImageBitmap(await decodeHeif(blob));
}

/** Quality of the stand-in JPEG of a HEIF photo: it is encoded once more for the upload. */
const standInQuality = 0.92;

/**
 * The photo in a format this browser shows itself: the file as it is, or, for a HEIF photo
 * the browser cannot decode, a JPEG of its picture. Undecodable files come back unchanged,
 * for the upload to report.
 */
export async function inShowableFormat(file: Blob): Promise<Blob> {
  if (!(await isHeif(file))) return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await decodePhoto(file);
  } catch {
    return file;
  }
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0);
    const jpeg = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', standInQuality),
    );
    return jpeg ?? file;
  } finally {
    bitmap.close();
  }
}

/**
 * Decoding with the orientation tag applied, one scaling draw on a canvas and the canvas's
 * JPEG encoder; the output carries no metadata at all, EXIF location included.
 */
export function createWebImageCompression(
  readFile: (path: string) => Promise<Blob | null>,
): ImageCompressionService {
  return {
    async compressFile(path, options) {
      const blob = await readFile(path);
      if (!blob) throw new AppException(`Image file (${path}) does not exist.`, 'photoGone');
      let bitmap: ImageBitmap;
      try {
        bitmap = await decodePhoto(blob);
      } catch {
        throw new AppException(`Image file (${path}) is not a readable image.`, 'photoUnreadable');
      }
      try {
        return await encode(bitmap, options);
      } finally {
        bitmap.close();
      }
    },
  } satisfies ImageCompressionService;
}

async function encode(
  bitmap: ImageBitmap,
  options: CompressOptions,
): Promise<Uint8Array<ArrayBuffer>> {
  const turns = (((Math.round(options.rotate / 90) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
  const size = targetSize(bitmap.width, bitmap.height, options);
  const sideways = turns % 2 === 1;
  const canvas = document.createElement('canvas');
  canvas.width = sideways ? size.height : size.width;
  canvas.height = sideways ? size.width : size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new AppException('Image compression is not available.', 'photoNotPrepared');
  context.imageSmoothingQuality = 'high';
  // JPEG has no transparency: what was transparent shows white, as on a page, not black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.translate(canvas.width / 2, canvas.height / 2);
  context.rotate((turns * Math.PI) / 2);
  context.drawImage(bitmap, -size.width / 2, -size.height / 2, size.width, size.height);

  // toBlob yields null when the encoder cannot get memory; that is what the retries are for.
  for (let attempt = 0; attempt < Math.max(1, options.numberOfRetries); attempt += 1) {
    const jpeg = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', options.quality / 100),
    );
    if (jpeg) return new Uint8Array(await jpeg.arrayBuffer());
  }
  throw new AppException('The photo could not be encoded as JPEG.', 'photoNotPrepared');
}

/** The size a photo of the given size is encoded at (see compressFile). */
export function targetSize(
  width: number,
  height: number,
  options: Pick<CompressOptions, 'minWidth' | 'minHeight'>,
): { width: number; height: number } {
  const scale = Math.min(1, Math.max(options.minWidth / width, options.minHeight / height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
