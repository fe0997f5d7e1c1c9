// @vitest-environment node
// Node's multipart reader (Response.formData) cannot build its parts once jsdom has replaced
// the global File; these tests need no DOM.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { installPlatform, resetPlatform } from '../platform';
import { createFakeFiles } from '../platform/files/fake';
import { createFakeFaceSearch } from '../platform/face-search/fake';
import { createFakeImageCompression } from '../platform/image-compression/fake';
import { AppException } from '../app-exception';
import { answerJSON, formData, startTestServer, type TestServer } from '../test/test-server';
import { FaceRecognitionService } from './face-recognition-service';
import { sendLaunchRecognition } from './launch-request';

let server: TestServer;
let compression: ReturnType<typeof createFakeImageCompression>;
const compressed = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 1, 2, 3, 0xff, 0xd9]);

beforeAll(async () => {
  server = await startTestServer();
});
beforeEach(() => {
  const files = createFakeFiles({ '/cache/capture-1.jpg': new Blob(['original photo']) });
  compression = createFakeImageCompression((path) => files.read(path), compressed);
  installPlatform({ files, imageCompression: compression });
});
afterEach(() => {
  resetPlatform();
  server.requests.length = 0;
  server.respond(answerJSON('[]'));
});
afterAll(() => server.close());

const service = (): FaceRecognitionService => new FaceRecognitionService(server.origin);
const match =
  '{"id":31,"name":"Tom Hanks","image_path":"/xndWFsBlClOJFRdhSt4NBwiPq2o.jpg","face_distance":0.42}';

describe('FaceRecognitionService.recognizeFace, the request', () => {
  it('uploads the compressed photo as the part "file", asking for every face', async () => {
    for (const options of [
      { imageFilePath: '/cache/capture-1.jpg' },
      { imageFilePath: '/cache/capture-1.jpg', imageUrl: 'https://x.org/p.jpg' },
    ]) {
      server.requests.length = 0;
      await service().recognizeFace(options);
      const [sent] = server.requests;
      expect([sent?.method, sent?.url]).toEqual(['POST', '/recognize']);
      const form = await formData(sent);
      expect([...form.keys()]).toEqual(['file', 'faces']);
      expect(form.get('faces')).toBe('all');
      const file = form.get('file') as File;
      expect([file.name, file.type]).toEqual(['image.jpg', 'image/jpeg']);
      expect(new Uint8Array(await file.arrayBuffer())).toEqual(compressed);
    }
    expect(compression.calls[0]).toEqual({
      path: '/cache/capture-1.jpg',
      options: {
        minWidth: 1024,
        minHeight: 1080,
        quality: 65,
        rotate: 0,
        numberOfRetries: 5,
      },
    });
  });

  it.each([
    [
      'an address',
      { imageUrl: 'https://x.org/a photo.jpg?size=2&v=é' },
      'image_url=https%3A%2F%2Fx.org%2Fa+photo.jpg%3Fsize%3D2%26v%3D%C3%A9&faces=all',
    ],
    ['nothing', {}, 'faces=all'],
  ])('posts %s as a URL-encoded form', async (_case, options, form) => {
    await service().recognizeFace(options);
    const [sent] = server.requests;
    expect([sent?.method, sent?.url]).toEqual(['POST', '/recognize']);
    expect(sent?.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(sent?.body.toString('latin1')).toBe(form);
  });

  it('fails without sending when the photo file does not exist', async () => {
    const error = await service()
      .recognizeFace({ imageFilePath: '/cache/gone.jpg' })
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toBe('Exception: Image file (/cache/gone.jpg) does not exist.');
    expect(server.requests).toHaveLength(0);
  });
});

describe('FaceRecognitionService.recognizeFace, the answer', () => {
  it('yields the matches in the backend order with their extras, unknown keys ignored', async () => {
    const face = '{"index":1,"x":0.5,"y":0.25,"width":0.2,"height":0.3,"angle":0}';
    server.respond(
      answerJSON(
        `[${match}, {"face_distance":1e-1,"image_path":"/b.jpg","name":"Пенелопа Крус","id":955,"rank":2,"match":"same_person","similarity":1,"face":${face}}]`,
      ),
    );
    const results = await service().recognizeFace({ imageFilePath: '/cache/capture-1.jpg' });
    expect(results).toStrictEqual([
      { id: 31, name: 'Tom Hanks', imagePath: '/xndWFsBlClOJFRdhSt4NBwiPq2o.jpg' },
      {
        id: 955,
        name: 'Пенелопа Крус',
        imagePath: '/b.jpg',
        match: 'same_person',
        similarity: 1,
        face: { index: 1, x: 0.5, y: 0.25, width: 0.2, height: 0.3 },
      },
    ]);
    expect(Object.isFrozen(results[0])).toBe(true);
    expect(Object.isFrozen(results[1]!.face)).toBe(true);
  });

  it('yields an empty list for "[]"', async () => {
    expect(await service().recognizeFace({ imageUrl: 'https://x.org/p.jpg' })).toEqual([]);
  });

  /** The match with members rewritten, as raw JSON text: {face_distance: '0'}. */
  const element = (changes: Record<string, string>): string =>
    Object.entries(changes).reduce(
      (text, [key, raw]) =>
        text.replace(new RegExp(`"${key}":("[^"]*"|[^,}]*)`), `"${key}":${raw}`),
      match,
    );

  it('takes numbers as JSON means them: a distance written 0, an id written 31.0', async () => {
    server.respond(answerJSON(`[${element({ id: '31.0', face_distance: '0' })}]`));
    const [result] = await service().recognizeFace({ imageUrl: 'https://x.org/p.jpg' });
    expect(result).toEqual({
      id: 31,
      name: 'Tom Hanks',
      imagePath: '/xndWFsBlClOJFRdhSt4NBwiPq2o.jpg',
    });
  });

  it.each([
    ['an object instead of a list', '{"error":"no face"}', 'must be a list'],
    ['null', 'null', 'must be a list'],
    ['an element that is not an object', `[${match}, [1]]`, 'must be an object'],
    ['a distance written as text', `[${element({ face_distance: '"0.4"' })}]`, '"face_distance"'],
    [
      'a missing distance',
      '[{"id":1,"name":"A","image_path":"/a.jpg"}]',
      '"face_distance" must be a number, got nothing',
    ],
    [
      'an id with a fraction',
      `[${element({ id: '31.5' })}]`,
      '"id" must be an integer, got a fraction',
    ],
    ['an id beyond 2^53', `[${element({ id: '9007199254740993' })}]`, '"id"'],
    [
      'a distance beyond the range of numbers',
      `[${element({ face_distance: '1e400' })}]`,
      '"face_distance" must be a number, got a number out of range',
    ],
    ['a name that is null', `[${element({ name: 'null' })}]`, '"name" must be a text, got null'],
    ['an image path that is a number', `[${element({ image_path: '5' })}]`, '"image_path"'],
    // Members are checked in order: the first bad one is named.
    ['a bad id and a bad name', `[${element({ id: '"31"', name: '1' })}]`, '"id"'],
    ['a bad name and a bad distance', `[${element({ name: '1', face_distance: '1' })}]`, '"name"'],
    [
      'a bad image path and distance',
      `[${element({ image_path: '[]', face_distance: '1' })}]`,
      '"image_path"',
    ],
    [
      'an unknown match kind',
      `[${match.replace('}', ',"match":"twin"}')}]`,
      '"match" must be "same_person" or "look_alike", got a text',
    ],
    [
      'a similarity above 1',
      `[${match.replace('}', ',"similarity":1.5}')}]`,
      '"similarity" must be a number from 0 to 1, got a fraction',
    ],
    ['a similarity of null', `[${match.replace('}', ',"similarity":null}')}]`, '"similarity"'],
    [
      'a face without its box',
      `[${match.replace('}', ',"face":{"index":0}}')}]`,
      '"face" must be a face box (index, x, y, width, height as fractions), got an object',
    ],
    [
      'a face box reaching past the photo',
      `[${match.replace('}', ',"face":{"index":0,"x":0.5,"y":0,"width":1.2,"height":0.3}}')}]`,
      '"face"',
    ],
  ])('fails the whole call with a TypeError for %s', async (_case, answer, message) => {
    server.respond(answerJSON(answer));
    const call = service().recognizeFace({ imageFilePath: '/cache/capture-1.jpg' });
    await expect(call).rejects.toThrow(TypeError);
    await expect(call).rejects.toThrow(message);
  });

  it.each([404, 500])(
    'fails with "Wrong status code" on %i, whatever the body says',
    async (status) => {
      server.respond(answerJSON(`[${match}]`, status));
      const error = await service()
        .recognizeFace({ imageUrl: 'https://x.org/p.jpg' })
        .catch((caught: unknown) => caught);
      expect(String(error)).toBe('Exception: Wrong status code');
    },
  );
});

describe('FaceRecognitionService.recognizeFace, a recognition sent before the app loaded', () => {
  const photo = 'https://x.org/a photo.jpg?v=é';
  beforeEach(() => {
    // What the page's script leaves for the app.
    vi.stubGlobal('window', {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('takes that answer for the same photo, once, without asking again', async () => {
    server.respond(answerJSON(`[${match}]`));
    sendLaunchRecognition(server.origin, photo);
    const results = await service().recognizeFace({ imageUrl: photo });
    expect(results).toEqual([
      { id: 31, name: 'Tom Hanks', imagePath: '/xndWFsBlClOJFRdhSt4NBwiPq2o.jpg' },
    ]);
    expect(server.requests).toHaveLength(1);
    // A later recognition of the same photo is a new one.
    await service().recognizeFace({ imageUrl: photo });
    expect(server.requests).toHaveLength(2);
  });

  it.each([
    ['another photo', () => service().recognizeFace({ imageUrl: 'https://x.org/other.jpg' })],
    ['a photo file', () => service().recognizeFace({ imageFilePath: '/cache/capture-1.jpg' })],
    [
      'another backend',
      () => new FaceRecognitionService(`${server.origin}/v2`).recognizeFace({ imageUrl: photo }),
    ],
  ])('sends its own request for %s', async (_case, recognize) => {
    sendLaunchRecognition(server.origin, photo);
    await recognize().catch(() => undefined);
    expect(server.requests).toHaveLength(2);
    expect(window.quorvixLaunchRequest).toBeDefined();
  });

  it.each([
    ['its status', answerJSON(`[${match}]`, 500), 'Exception: Wrong status code'],
    ['its time limit', () => undefined, 'Exception: Request timed out'],
  ])('fails as its own request would, by %s', async (_case, answer, message) => {
    const writable = config as { httpTimeoutMs: number };
    const original = config.httpTimeoutMs;
    writable.httpTimeoutMs = 150;
    try {
      server.respond(answer);
      const launch = sendLaunchRecognition(server.origin, photo);
      const error = await service()
        .recognizeFace({ imageUrl: photo })
        .catch((caught: unknown) => caught);
      expect(String(error)).toBe(message);
      expect(server.requests).toHaveLength(1);
      if (message.includes('timed out')) expect(launch.controller.signal.aborted).toBe(true);
    } finally {
      writable.httpTimeoutMs = original;
    }
  });
});

describe('FaceRecognitionService.recognizeFace in private mode', () => {
  const deviceMatch = {
    id: 9000001,
    name: 'Demo Actor 1',
    image_path: '/one.jpg',
    face_distance: 0.31,
    match: 'same_person' as const,
    similarity: 0.95,
    face: { index: 0, x: 0.1, y: 0.2, width: 0.3, height: 0.4 },
  };

  it('recognizes a photo file on the device: nothing is sent, the answer is read as the server’s', async () => {
    const faceSearch = createFakeFaceSearch([deviceMatch]);
    installPlatform({ faceSearch });
    const progress: unknown[] = [];
    const results = await service().recognizeFace({
      imageFilePath: '/cache/capture-1.jpg',
      privateMode: true,
      onProgress: (p) => progress.push(p),
    });
    expect(server.requests).toEqual([]);
    expect(results.map((r) => [r.id, r.name, r.imagePath])).toEqual([
      [9000001, 'Demo Actor 1', '/one.jpg'],
    ]);
    const [request] = faceSearch.requests;
    expect(request?.photo).toEqual(compressed);
    expect(request?.packUrl).toBe(`${server.origin}/v1/gallery-pack`);
    request?.onProgress?.({ loaded: 1, total: 2 });
    expect(progress).toEqual([{ loaded: 1, total: 2 }]);
  });

  it('rejects a device answer that breaks the contract, as it would the server’s', async () => {
    installPlatform({ faceSearch: createFakeFaceSearch([{ ...deviceMatch, id: 1.5 }]) });
    await expect(
      service().recognizeFace({ imageFilePath: '/cache/capture-1.jpg', privateMode: true }),
    ).rejects.toThrow(TypeError);
  });

  it('still sends a recognition link’s address to the backend', async () => {
    const faceSearch = createFakeFaceSearch([deviceMatch]);
    installPlatform({ faceSearch });
    server.respond(answerJSON(`[${match}]`));
    await service().recognizeFace({ imageUrl: 'https://x.org/p.jpg', privateMode: true });
    expect(faceSearch.requests).toEqual([]);
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([['POST', '/recognize']]);
  });
});
