import { expect, test } from './unit-page';
import { jpegInfo } from './jpeg-fixtures';

type Fixtures = typeof import('./jpeg-fixtures');
type Registry = typeof import('../../src/platform/index');

/** The settings the recognition upload uses. */
const upload = {
  minWidth: 1024,
  minHeight: 1080,
  quality: 65,
  rotate: 0,
  numberOfRetries: 5,
} as const;

test('scales down only, keeps proportions and stops at the bounds', async ({ unitPage: page }) => {
  const sizes: [number, number][] = [
    [4000, 3000],
    [3000, 4000],
    [2048, 2160],
    [1280, 720],
    [800, 600],
  ];
  const outputs = await page.evaluate(
    async ({ sizes, upload }) => {
      const { paintedJpeg, withExif } = (await import(
        '/e2e/unit/jpeg-fixtures.ts' as string
      )) as Fixtures;
      const { platform } = (await import('/src/platform/index.ts' as string)) as Registry;
      const results: number[][] = [];
      for (const [width, height] of sizes) {
        const photo = withExif(await paintedJpeg(width, height), 1);
        const path = await platform.files.save(
          new Blob([photo], { type: 'image/jpeg' }),
          'capture.jpg',
        );
        results.push([...(await platform.imageCompression.compressFile(path, upload))]);
      }
      return results;
    },
    { sizes, upload },
  );
  const infos = outputs.map((bytes) => jpegInfo(new Uint8Array(bytes)));
  expect(infos.map(({ width, height }) => [width, height])).toEqual([
    [1440, 1080],
    [1024, 1365],
    [1024, 1080],
    [1280, 720],
    [800, 600],
  ]);
  for (const info of infos) {
    expect(info.segments).not.toContain('APP1 Exif');
    // libjpeg's luminance table at quality 65 starts with 11 (at 92, with 3).
    expect(info.firstQuantizer).toBe(11);
  }
});

test('turns the picture upright by its orientation tag and drops the tag', async ({
  unitPage: page,
}) => {
  const result = await page.evaluate(async (upload) => {
    const { paintedJpeg, withExif } = (await import(
      '/e2e/unit/jpeg-fixtures.ts' as string
    )) as Fixtures;
    const { platform } = (await import('/src/platform/index.ts' as string)) as Registry;
    // Stored 400 x 200 with red on the left; tag 6 says: turn a quarter clockwise to view.
    const stored = withExif(await paintedJpeg(400, 200), 6);
    const path = await platform.files.save(new Blob([stored]), 'sideways.jpg');
    const output = await platform.imageCompression.compressFile(path, upload);
    const bitmap = await createImageBitmap(new Blob([output]), { imageOrientation: 'from-image' });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const pixel = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
    return { bytes: [...output], top: pixel(100, 40), bottom: pixel(100, 360) };
  }, upload);
  const info = jpegInfo(new Uint8Array(result.bytes));
  expect([info.width, info.height]).toEqual([200, 400]);
  expect(info.segments).not.toContain('APP1 Exif');
  const [red = 0, , blue = 0] = result.top;
  expect(red).toBeGreaterThan(blue + 80);
  const [red2 = 0, , blue2 = 0] = result.bottom;
  expect(blue2).toBeGreaterThan(red2 + 80);
});

test('fails with a clear message for a missing file or one that is not a picture', async ({
  unitPage: page,
}) => {
  const messages = await page.evaluate(async (upload) => {
    const { platform } = (await import('/src/platform/index.ts' as string)) as Registry;
    const text = await platform.files.save(new Blob(['not a picture']), 'notes.jpg');
    const outcomes: string[] = [];
    for (const path of ['/cache/missing-9.jpg', text]) {
      outcomes.push(
        await platform.imageCompression.compressFile(path, upload).then(
          () => 'compressed',
          (error: unknown) => String(error),
        ),
      );
    }
    return outcomes;
  }, upload);
  expect(messages).toEqual([
    'Exception: Image file (/cache/missing-9.jpg) does not exist.',
    'Exception: Image file (/cache/notes-1.jpg) is not a readable image.',
  ]);
});
