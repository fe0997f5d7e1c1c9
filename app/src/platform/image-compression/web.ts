import { AppException } from '../../util/app-exception';
import { platform } from '../index';
import type { CompressOptions, ImageCompressionService } from './types';

/**
 * Decoding with the orientation tag applied, one scaling draw on a canvas and the canvas's
 * JPEG encoder; the output carries no metadata at all, EXIF location included.
 */
export function createWebImageCompression(
  readFile: (path: string) => Promise<Blob | null> = (path) => platform.files.read(path),
): ImageCompressionService {
  return {
    async compressFile(path, options) {
      const blob = await readFile(path);
      if (!blob) throw new AppException(`Image file (${path}) does not exist.`);
      let bitmap: ImageBitmap;
      try {
        // Browsers now always honour the tag ("none" became an alias of "from-image").
        bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      } catch {
        throw new AppException(`Image file (${path}) is not a readable image.`);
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
  if (!context) throw new AppException('Image compression is not available.');
  context.imageSmoothingQuality = 'high';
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
  throw new AppException('The photo could not be encoded as JPEG.');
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
