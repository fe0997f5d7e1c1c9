import { expect, test } from './unit-page';

type Files = typeof import('../../src/platform/files/web');
type Fixtures = typeof import('./jpeg-fixtures');

test('a saved photo shows in an <img> from one address until it is removed', async ({
  unitPage: page,
}) => {
  const outcome = await page.evaluate(async () => {
    const { createWebFiles } = (await import('/src/platform/files/web.ts' as string)) as Files;
    const { paintedJpeg } = (await import('/e2e/unit/jpeg-fixtures.ts' as string)) as Fixtures;
    const files = createWebFiles();
    const path = await files.save(
      new Blob([await paintedJpeg(64, 48)], { type: 'image/jpeg' }),
      'capture.jpg',
    );
    const show = (src: string) =>
      new Promise<string>((resolve) => {
        const image = new Image();
        image.onload = () => resolve(`${image.naturalWidth}x${image.naturalHeight}`);
        image.onerror = () => resolve('failed');
        image.src = src;
      });
    const url = files.displayUrl(path)!;
    const sameUrl = files.displayUrl(path) === url;
    const shown = await show(url);
    await files.remove(path);
    return {
      path,
      sameUrl,
      shown,
      afterRemove: await show(url),
      urlAfterRemove: files.displayUrl(path),
    };
  });
  expect(outcome).toEqual({
    path: '/cache/capture-1.jpg',
    sameUrl: true,
    shown: '64x48',
    afterRemove: 'failed',
    urlAfterRemove: null,
  });
});
