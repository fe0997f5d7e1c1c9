/**
 * Decodes one HEIF/HEIC photo with libheif (WebAssembly, shipped inside its npm package)
 * off the page's thread: bytes in, RGBA pixels out. Loaded only for such a photo.
 */
import createLibheif from 'libheif-js/libheif-wasm/libheif-bundle.mjs';
import type { HeifReply, HeifRequest } from './heif';

// The app compiles against the DOM library; this is the part of a worker's scope used here.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<HeifRequest>) => void) | null;
  postMessage(reply: HeifReply, transfer?: Transferable[]): void;
};

scope.onmessage = (event: MessageEvent<HeifRequest>) => {
  void decode(event.data.bytes).then(
    (reply) => scope.postMessage(reply, [reply.pixels.buffer]),
    (error: unknown) => scope.postMessage({ error: String(error) } as HeifReply),
  );
};

async function decode(bytes: ArrayBuffer): Promise<Extract<HeifReply, { pixels: unknown }>> {
  const libheif = createLibheif();
  const images = new libheif.HeifDecoder().decode(new Uint8Array(bytes));
  // The photo itself, not a thumbnail or depth map; libheif turns and mirrors it upright.
  const image = images.find((candidate) => candidate.is_primary()) ?? images[0];
  if (!image) throw new Error('no image in the file');
  try {
    const width = image.get_width();
    const height = image.get_height();
    const pixels = new Uint8ClampedArray(new ArrayBuffer(width * height * 4));
    await new Promise<void>((resolve, reject) =>
      image.display({ data: pixels, width, height }, (result) =>
        result ? resolve() : reject(new Error('the image could not be decoded')),
      ),
    );
    return { width, height, pixels };
  } finally {
    for (const each of images) each.free();
  }
}
