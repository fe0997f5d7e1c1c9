import { answerJSON, formData, startTestServer, type TestServer } from '../../src/test/test-server';
import { jpegInfo } from './jpeg-fixtures';
import { expect, test } from './unit-page';

type Fixtures = typeof import('./jpeg-fixtures');
type Registry = typeof import('../../src/platform/index');
type Service = typeof import('../../src/api/face-recognition-service');

let server: TestServer;
test.beforeAll(async () => {
  server = await startTestServer();
});
test.afterEach(() => {
  server.requests.length = 0;
});
test.afterAll(() => server.close());

/** Saves a 4000 x 3000 camera-like JPEG (with EXIF) and runs recognizeFace on it in the page. */
async function recognizeCameraPhoto(page: import('@playwright/test').Page): Promise<string> {
  return page.evaluate(async (origin) => {
    const { paintedJpeg, withExif } = (await import(
      '/e2e/unit/jpeg-fixtures.ts' as string
    )) as Fixtures;
    const { platform } = (await import('/src/platform/index.ts' as string)) as Registry;
    const { FaceRecognitionService } = (await import(
      '/src/api/face-recognition-service.ts' as string
    )) as Service;
    const photo = withExif(await paintedJpeg(4000, 3000), 1);
    const imageFilePath = await platform.files.save(
      new Blob([photo], { type: 'image/jpeg' }),
      'capture.jpg',
    );
    return new FaceRecognitionService(origin).recognizeFace({ imageFilePath }).then(
      (results) => JSON.stringify(results),
      (error: unknown) => `${error instanceof TypeError ? 'TypeError' : 'other'}: ${String(error)}`,
    );
  }, server.origin);
}

test('a camera photo goes up as one 1440 x 1080 JPEG part without EXIF', async ({
  unitPage: page,
}) => {
  server.respond(
    answerJSON('[{"id":31,"name":"Tom Hanks","image_path":"/t.jpg","face_distance":0.42}]'),
  );
  expect(await recognizeCameraPhoto(page)).toBe(
    '[{"id":31,"name":"Tom Hanks","imagePath":"/t.jpg"}]',
  );

  const [sent] = server.requests;
  expect([sent?.method, sent?.url]).toEqual(['POST', '/recognize']);
  const form = await formData(sent);
  expect([...form.keys()]).toEqual(['file', 'faces']);
  const file = form.get('file') as File;
  expect([file.name, file.type]).toEqual(['image.jpg', 'image/jpeg']);
  const info = jpegInfo(new Uint8Array(await file.arrayBuffer()));
  expect([info.width, info.height]).toEqual([1440, 1080]);
  expect(info.segments).not.toContain('APP1 Exif');
});

test('after the worker decode, a distance written 0 is taken and an id with a fraction fails the call', async ({
  unitPage: page,
}) => {
  server.respond(
    answerJSON('[{"id":31,"name":"Tom Hanks","image_path":"/t.jpg","face_distance":0}]'),
  );
  expect(await recognizeCameraPhoto(page)).toBe(
    '[{"id":31,"name":"Tom Hanks","imagePath":"/t.jpg"}]',
  );
  server.respond(
    answerJSON('[{"id":31.5,"name":"Tom Hanks","image_path":"/t.jpg","face_distance":0.42}]'),
  );
  expect(await recognizeCameraPhoto(page)).toBe(
    'TypeError: TypeError: Recognition match: "id" must be an integer, got a fraction',
  );
});
