/** A HEIF photo's bytes for the decoding worker. */
export interface HeifRequest {
  readonly bytes: ArrayBuffer;
}

export type HeifReply =
  | {
      readonly width: number;
      readonly height: number;
      readonly pixels: Uint8ClampedArray<ArrayBuffer>;
    }
  | { readonly error: string };

/** Brands of HEIF stills and sequences in the file's "ftyp" box (AVIF has brands of its own). */
const heifBrands = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs']);
const genericBrands = new Set(['mif1', 'msf1']);

function fourcc(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + 4));
}

/** Whether the file is a HEIF/HEIC image by its first box, whatever its name or type says. */
export async function isHeif(file: Blob): Promise<boolean> {
  const head = new Uint8Array(await file.slice(0, 64).arrayBuffer());
  if (head.length < 16 || fourcc(head, 4) !== 'ftyp') return false;
  const boxSize = ((head[0]! << 24) | (head[1]! << 16) | (head[2]! << 8) | head[3]!) >>> 0;
  const end = Math.min(boxSize || head.length, head.length);
  // The major brand, then the compatible brands after the minor version.
  const brands = [fourcc(head, 8)];
  for (let at = 16; at + 4 <= end; at += 4) brands.push(fourcc(head, at));
  if (brands.some((brand) => heifBrands.has(brand))) return true;
  return brands.some((brand) => genericBrands.has(brand)) && !brands.includes('avif');
}

/**
 * Decodes a HEIF photo into upright RGBA pixels with libheif on a worker of its own,
 * fetched from the app's own files the first time a browser that cannot show HEIF needs it.
 */
export function decodeHeif(file: Blob): Promise<ImageData> {
  return file.arrayBuffer().then(
    (bytes) =>
      new Promise<ImageData>((resolve, reject) => {
        const worker = new Worker(new URL('./heif-worker.ts', import.meta.url), {
          type: 'module',
        });
        const finish = () => worker.terminate();
        worker.onmessage = (event: MessageEvent<HeifReply>) => {
          finish();
          const reply = event.data;
          if ('error' in reply) reject(new Error(reply.error));
          else resolve(new ImageData(reply.pixels, reply.width, reply.height));
        };
        worker.onerror = (event) => {
          event.preventDefault();
          finish();
          reject(new Error(`The HEIF decoder failed: ${event.message || 'could not start'}`));
        };
        worker.postMessage({ bytes } satisfies HeifRequest, [bytes]);
      }),
  );
}
