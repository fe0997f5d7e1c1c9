import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../platform';
import { createFakeImageCompression } from '../platform/image-compression/fake';
import { AppException } from '../app-exception';
import { imageFromPath, imageFromUrl } from './share-images';

// The smallest PNG: a signature and a header chunk are all the stand-in decoder reads.
const png = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 7,
  0, 0, 0, 5,
]);
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/**
 * jsdom cannot decode pictures: a stand-in for the browser's codec that knows the two
 * signatures and refuses anything else, as createImageBitmap does.
 */
async function standInDecoder(source: ImageBitmapSource): Promise<ImageBitmap> {
  const bytes = new Uint8Array(await (source as Blob).arrayBuffer());
  if (bytes[0] === 0x89 && bytes[1] === 0x50) {
    const view = new DataView(bytes.buffer);
    return { width: view.getUint32(16), height: view.getUint32(20) } as ImageBitmap;
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return { width: 1024, height: 1365 } as ImageBitmap;
  throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
}

let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/missing-but-an-image.png') {
      response.writeHead(404, { 'content-type': 'image/png' }).end(png);
    } else {
      response.writeHead(200, { 'content-type': 'text/html' }).end('<html>not a picture</html>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  vi.stubGlobal('createImageBitmap', standInDecoder);
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  resetPlatform();
});

describe('imageFromUrl', () => {
  it('decodes the body whatever the status', async () => {
    const image = await imageFromUrl(`${origin}/missing-but-an-image.png`);
    expect([image.width, image.height]).toEqual([7, 5]);
  });

  it('fails at decoding for a body that is no picture', async () => {
    const failure = imageFromUrl(`${origin}/page.html`);
    await expect(failure).rejects.toBeInstanceOf(AppException);
    await expect(failure).rejects.toThrow('Invalid image data');
  });
});

describe('imageFromPath', () => {
  it('re-encodes the file upright with the upload settings before decoding it', async () => {
    const compression = createFakeImageCompression(async () => new Blob([jpeg]));
    installPlatform({ imageCompression: compression });

    const image = await imageFromPath('/captures/photo.jpg');

    expect(image.width).toBe(1024);
    expect(compression.calls).toEqual([
      {
        path: '/captures/photo.jpg',
        options: {
          minWidth: 1024,
          minHeight: 1080,
          quality: 65,
          rotate: 0,
          numberOfRetries: 5,
        },
      },
    ]);
  });

  it('passes on the failure for a missing file', async () => {
    installPlatform({ imageCompression: createFakeImageCompression(async () => null) });
    await expect(imageFromPath('/captures/gone.jpg')).rejects.toThrow(
      'Image file (/captures/gone.jpg) does not exist.',
    );
  });
});
