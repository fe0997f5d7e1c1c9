import { request as httpRequest, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { RecognitionAnswer, recognitionTopImageHeader } from '@quorvix/contract';
import { Value } from '@sinclair/typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BadImageError, QueueFullError, type Match } from '../../src/recognition/recognizer.js';
import { matchesJson } from '../../src/routes/recognize.js';
import { fakeRecognizer, match, type FakeRecognizer } from '../support/fake-recognizer.js';
import { imageUrlForm, loopbackServer, multipart, photoUpload } from '../support/http.js';
import { picture } from '../support/images.js';
import { buildTestApp, type TestApp } from '../support/test-app.js';

const MATCHES: Match[] = [
  match(9000001, 'Demo Actor 1', '/demo-actor-1.jpg', 0, 'same_person'),
  match(287, 'Zoë "Q" Ng', '/b.jpg', 0.4321),
];

describe('the match list on the wire', () => {
  it('always writes face_distance as a real, keeps the order and escapes names', () => {
    const second = { index: 1, x: 0.6, y: 0.1, width: 0.2, height: 0.25 };
    const text = matchesJson([...MATCHES, match(3, 'c', '/c.jpg', 1, 'look_alike', second)]);
    const face = '"face":{"index":0,"x":0.25,"y":0.2,"width":0.5,"height":0.5}';
    expect(text).toBe(
      `[{"id":9000001,"name":"Demo Actor 1","image_path":"/demo-actor-1.jpg","face_distance":0.0,"match":"same_person","similarity":0.996,${face}},` +
        `{"id":287,"name":"Zoë \\"Q\\" Ng","image_path":"/b.jpg","face_distance":0.4321,"match":"look_alike","similarity":0.971,${face}},` +
        '{"id":3,"name":"c","image_path":"/c.jpg","face_distance":1.0,"match":"look_alike","similarity":0.675,"face":{"index":1,"x":0.6,"y":0.1,"width":0.2,"height":0.25}}]',
    );
    expect(matchesJson([{ ...MATCHES[0]!, faceDistance: 1e-7 }])).toContain('"face_distance":1e-7');
    expect(matchesJson([])).toBe('[]');
  });

  it("is the contract's answer", () => {
    expect(Value.Check(RecognitionAnswer, JSON.parse(matchesJson(MATCHES)))).toBe(true);
  });
});

describe('POST /recognize', () => {
  let t: TestApp;
  let recognizer: FakeRecognizer;
  let jpeg: Buffer;

  beforeAll(async () => {
    recognizer = fakeRecognizer(() => MATCHES);
    t = await buildTestApp({ recognizer, env: { MAX_UPLOAD_BYTES: String(200 * 1024) } });
    jpeg = await picture('jpeg');
  });
  afterAll(() => t.close());

  it.each(['jpeg', 'png', 'webp'] as const)(
    'answers the matches for an uploaded %s',
    async (format) => {
      const bytes = await picture(format);
      const response = await t.app.inject({
        method: 'POST',
        url: '/recognize',
        ...photoUpload(bytes),
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      expect(response.body).toBe(matchesJson(MATCHES));
      expect(recognizer.seen.at(-1)?.equals(bytes)).toBe(true);
    },
  );

  it('uses the file when image_url is sent too, without fetching the address', async () => {
    const { payload, headers } = multipart([
      { name: 'image_url', value: 'http://10.0.0.1/never-fetched.jpg' },
      { name: 'file', value: jpeg, filename: 'image.jpg', contentType: 'image/jpeg' },
    ]);
    const response = await t.app.inject({ method: 'POST', url: '/recognize', payload, headers });
    expect(response.statusCode).toBe(200);
    expect(recognizer.seen.at(-1)?.equals(jpeg)).toBe(true);
  });

  it('asks for every face only with faces=all, beside the file (before or after it) or image_url', async () => {
    const file = { name: 'file', value: jpeg, filename: 'image.jpg', contentType: 'image/jpeg' };
    const faces = { name: 'faces', value: 'all' };
    const cases: [
      string,
      { payload: Buffer | string; headers: Record<string, string> },
      boolean,
    ][] = [
      ['no faces field', photoUpload(jpeg), false],
      ['faces before the file', multipart([faces, file]), true],
      ['faces after the file', multipart([file, faces]), true],
    ];
    for (const [name, request, all] of cases) {
      const response = await t.app.inject({ method: 'POST', url: '/recognize', ...request });
      expect(response.statusCode, name).toBe(200);
      expect(recognizer.allFaces.at(-1), name).toBe(all);
    }
    // A form's field is checked before its address is fetched (or refused).
    const form = await t.app.inject({
      method: 'POST',
      url: '/recognize',
      payload: 'image_url=http%3A%2F%2F10.0.0.1%2Fx.jpg&faces=one',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(form.statusCode).toBe(400);
    expect(form.json<{ error: string }>().error).toMatch(/"faces" takes only the value "all"/);
  });

  it('refuses a faces field with another value with a clear 400 and never reaches the recognizer', async () => {
    const before = recognizer.seen.length;
    for (const value of ['ALL', 'largest', '', '2']) {
      const response = await t.app.inject({
        method: 'POST',
        url: '/recognize',
        ...multipart([
          { name: 'file', value: jpeg, filename: 'image.jpg', contentType: 'image/jpeg' },
          { name: 'faces', value },
        ]),
      });
      expect(response.statusCode, value).toBe(400);
      expect(response.json<{ error: string }>().error, value).toBe(
        'the form field "faces" takes only the value "all"',
      );
    }
    expect(recognizer.seen.length).toBe(before);
  });

  it('refuses bad input with a 4xx JSON error and never reaches the recognizer', async () => {
    const big = Buffer.concat([jpeg, Buffer.alloc(300 * 1024)]);
    const cases: [
      string,
      () => ReturnType<typeof photoUpload> | ReturnType<typeof imageUrlForm>,
      number,
    ][] = [
      ['an empty file', () => photoUpload(Buffer.alloc(0)), 400],
      ['text instead of an image', () => photoUpload(Buffer.from('hello, not a photo')), 400],
      [
        'a GIF',
        () => photoUpload(Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')),
        400,
      ],
      ['a file over the byte cap', () => photoUpload(big), 413],
      [
        'neither file nor image_url (empty form)',
        () => ({ payload: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
        400,
      ],
      [
        'a multipart form with other fields only',
        () => multipart([{ name: 'photo', value: 'x' }]),
        400,
      ],
      ['an empty image_url', () => imageUrlForm(''), 400],
      ['an image_url that is no address', () => imageUrlForm('not a url'), 400],
      ['an image_url of another scheme', () => imageUrlForm('file:///etc/passwd'), 400],
      [
        'a broken multipart body',
        () => ({
          payload:
            '--x\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nabc',
          headers: { 'content-type': 'multipart/form-data; boundary=x' },
        }),
        400,
      ],
    ];
    const before = recognizer.seen.length;
    for (const [name, request, status] of cases) {
      const response = await t.app.inject({ method: 'POST', url: '/recognize', ...request() });
      expect(response.statusCode, name).toBe(status);
      expect(typeof response.json<{ error: unknown }>().error, name).toBe('string');
    }
    expect(recognizer.seen.length).toBe(before);
  });

  it('tells the recognizer the declared size before reading the upload, and frees the place of a bad one', async () => {
    const upload = photoUpload(jpeg);
    await t.app.inject({ method: 'POST', url: '/recognize', ...upload });
    expect(recognizer.admitted.at(-1)).toBe(upload.payload.length);
    const cancelled = recognizer.cancelled;
    await t.app.inject({ method: 'POST', url: '/recognize', ...photoUpload(Buffer.from('text')) });
    expect(recognizer.cancelled).toBe(cancelled + 1);
  });

  it('maps the recognizer failures: bad image -> 400 or 413, busy -> 503 with Retry-After', async () => {
    const failing = [
      [new BadImageError('the photo could not be read as JPEG'), 400, undefined],
      [
        new BadImageError('the photo has more than 50 megapixels', 'too-many-pixels'),
        413,
        undefined,
      ],
      // Refused once the photo is in: larger than its place in a full queue.
      [new QueueFullError(7), 503, '7'],
    ] as const;
    for (const [error, status, retryAfter] of failing) {
      const app = await buildTestApp({ recognizer: fakeRecognizer(() => Promise.reject(error)) });
      const response = await app.app.inject({
        method: 'POST',
        url: '/recognize',
        ...photoUpload(jpeg),
      });
      expect(response.statusCode, error.name).toBe(status);
      expect(response.headers['retry-after'], error.name).toBe(retryAfter);
      expect(response.json(), error.name).toHaveProperty('error');
      await app.close();
    }
  });

  it('holds a photo sent while the models load until they are ready; /healthz says 503 meanwhile', async () => {
    const starting = fakeRecognizer(() => MATCHES, { ready: false });
    const app = await buildTestApp({ recognizer: starting });
    const early = app.app.inject({ method: 'POST', url: '/recognize', ...photoUpload(jpeg) });
    expect((await app.app.inject('/healthz')).statusCode).toBe(503);
    starting.becomeReady();
    await starting.ready;
    const health = await app.app.inject('/healthz');
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ready', faces: 3 }]);
    expect((await early).statusCode).toBe(200);
    await app.close();
  });

  it('logs method, path, status, duration, match count and request id only', async () => {
    await t.app.inject({ method: 'POST', url: '/recognize?x=secret', ...photoUpload(jpeg) });
    const line = t.logs.filter((l) => l.msg === 'request').at(-1);
    expect(line).toMatchObject({ method: 'POST', path: '/recognize', status: 200, matches: 2 });
    expect(Object.keys(line ?? {}).sort()).toEqual(
      ['level', 'time', 'msg', 'reqId', 'method', 'path', 'status', 'ms', 'matches'].sort(),
    );
  });
});

describe("the top match's picture beside the answer", () => {
  let answer: Match[] = [];
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ recognizer: fakeRecognizer(() => answer) });
  });
  afterAll(() => t.close());

  it.each([
    ['the first path', MATCHES, '/demo-actor-1.jpg'],
    ['nothing for no match', [], undefined],
    ['nothing for a path unfit for a header', [match(1, 'A', '/ä\r\nx.jpg', 0.5)], undefined],
  ])('names %s', async (_, matches, header) => {
    answer = matches;
    const response = await t.app.inject({
      method: 'POST',
      url: '/recognize',
      ...photoUpload(await picture('jpeg')),
    });
    expect([response.statusCode, response.headers[recognitionTopImageHeader]]).toEqual([
      200,
      header,
    ]);
    expect(response.body).toBe(matchesJson(matches));
  });
});

describe('POST /recognize on a busy server', () => {
  let t: TestApp;
  let recognizer: FakeRecognizer;
  let origin: string;

  beforeAll(async () => {
    recognizer = fakeRecognizer(() => MATCHES, { refuse: () => new QueueFullError(12) });
    t = await buildTestApp({ recognizer, env: { IMAGE_URL_ALLOW: '127.0.0.1' } });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    origin = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => t.close());

  it('refuses a large upload with 503 and Retry-After before its body has been sent', async () => {
    const photo = Buffer.alloc(5 * 1024 * 1024, 0x11);
    photo.set([0xff, 0xd8, 0xff], 0);
    const { payload, headers } = photoUpload(photo);
    const answer = await new Promise<{ status: number; retryAfter?: string; sent: number }>(
      (resolve, reject) => {
        const request = httpRequest(`${origin}/recognize`, {
          method: 'POST',
          headers: { ...headers, 'content-length': String(payload.length) },
        });
        let sent = 0;
        request.on('response', (response) => {
          response.resume();
          resolve({
            status: response.statusCode ?? 0,
            retryAfter: response.headers['retry-after'],
            sent,
          });
          request.destroy();
        });
        request.on('error', (error) => (sent < payload.length ? undefined : reject(error)));
        // A first piece only; the rest would follow only after an answer that never came.
        request.write(payload.subarray(0, 64 * 1024));
        sent = 64 * 1024;
      },
    );
    expect(answer).toEqual({ status: 503, retryAfter: '12', sent: 64 * 1024 });
    expect(recognizer.seen).toHaveLength(0);
  });

  it('refuses an image_url without fetching it', async () => {
    let fetched = 0;
    const site = await loopbackServer((_request, response) => {
      fetched++;
      response.writeHead(200, { 'content-type': 'image/jpeg' }).end(Buffer.alloc(10));
    });
    const response = await t.app.inject({
      method: 'POST',
      url: '/recognize',
      ...imageUrlForm(`${site.url}/photo.jpg`),
    });
    await site.close();
    expect([response.statusCode, response.headers['retry-after']]).toEqual([503, '12']);
    expect(fetched).toBe(0);
  });
});

describe('POST /recognize with image_url', () => {
  let t: TestApp;
  let open: TestApp;
  let recognizer: FakeRecognizer;
  let jpeg: Buffer;
  let site: Awaited<ReturnType<typeof loopbackServer>>;
  const logins: string[] = [];

  beforeAll(async () => {
    jpeg = await picture('jpeg');
    site = await loopbackServer((request, response: ServerResponse) => {
      const url = new URL(request.url ?? '/', 'http://x');
      const go = (location: string) => response.writeHead(302, { location }).end();
      switch (url.pathname) {
        case '/photo.jpg':
          if (request.headers.authorization) logins.push(request.headers.authorization);
          return response.writeHead(200, { 'content-type': 'image/jpeg' }).end(jpeg);
        case '/to-login':
          return go(`${site.url.replace('//', '//user:secret@')}/photo.jpg`);
        case '/to-photo':
          return go('/photo.jpg');
        case '/to-loopback':
          return go(
            `http://127.0.0.2:${(site.server.address() as { port: number }).port}/photo.jpg`,
          );
        case '/to-metadata':
          return go('http://169.254.169.254/latest/meta-data/');
        case '/to-file':
          return go('file:///etc/passwd');
        case '/loop':
          return go('/loop');
        case '/slow':
          response.writeHead(200, { 'content-type': 'image/jpeg' });
          response.write(jpeg.subarray(0, 10));
          return; // never ends
        case '/huge': {
          response.writeHead(200, { 'content-type': 'image/jpeg' });
          const block = Buffer.alloc(64 * 1024, 1);
          let sent = 0;
          const pump = () => {
            while (sent < 4 * 1024 * 1024 && response.write(block)) sent += block.length;
            if (sent < 4 * 1024 * 1024) response.once('drain', pump);
            else response.end();
          };
          return pump();
        }
        case '/huge-declared':
          return response.writeHead(200, { 'content-length': String(10 * 1024 * 1024) }).end();
        case '/text':
          return response.writeHead(200, { 'content-type': 'text/plain' }).end('not an image');
        default:
          return response.writeHead(404).end();
      }
    });
    recognizer = fakeRecognizer(() => MATCHES);
    // Loopback is allowed for 127.0.0.1 only, as a test needs; 127.0.0.2 stays internal.
    t = await buildTestApp({
      recognizer,
      env: {
        IMAGE_URL_ALLOW: '127.0.0.1',
        IMAGE_URL_TIMEOUT_MS: '500',
        MAX_UPLOAD_BYTES: String(1024 * 1024),
      },
    });
    open = await buildTestApp({ recognizer });
  });
  afterAll(async () => {
    await t.close();
    await open.close();
    await site.close();
  });

  const post = (app: TestApp, url: string) =>
    app.app.inject({ method: 'POST', url: '/recognize', ...imageUrlForm(url) });

  it('asks for every face with faces=all beside image_url', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/recognize',
      payload: new URLSearchParams({ image_url: `${site.url}/photo.jpg`, faces: 'all' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(response.statusCode).toBe(200);
    expect(recognizer.allFaces.at(-1)).toBe(true);
  });

  it('fetches the photo, following redirects, and recognizes it', async () => {
    for (const path of ['/photo.jpg', '/to-photo']) {
      const response = await post(t, `${site.url}${path}`);
      expect(response.statusCode, path).toBe(200);
      expect(response.body, path).toBe(matchesJson(MATCHES));
      expect(recognizer.seen.at(-1)?.equals(jpeg), path).toBe(true);
    }
  });

  it('refuses internal addresses, bad redirects, slow and oversized bodies', async () => {
    const port = (site.server.address() as { port: number }).port;
    const cases: [string, TestApp, string, number, RegExp][] = [
      ['loopback without the allow-list', open, `${site.url}/photo.jpg`, 400, /internal/],
      ['localhost by name', open, `http://localhost:${port}/photo.jpg`, 400, /internal/],
      ['IPv6 loopback', open, `http://[::1]:${port}/photo.jpg`, 400, /internal/],
      [
        'IPv4-translated IPv6 loopback',
        open,
        `http://[::ffff:0:7f00:1]:${port}/photo.jpg`,
        400,
        /internal/,
      ],
      ['NAT64 of loopback', open, `http://[64:ff9b::7f00:1]:${port}/photo.jpg`, 400, /internal/],
      [
        'a user and password',
        t,
        `${site.url.replace('//', '//user:secret@')}/photo.jpg`,
        400,
        /user name or password/,
      ],
      ['a user name alone', t, `${site.url.replace('//', '//user@')}/photo.jpg`, 400, /user name/],
      ['a redirect to an address with a login', t, `${site.url}/to-login`, 400, /user name/],
      ['a 10/8 address', open, 'http://10.1.2.3/photo.jpg', 400, /internal/],
      ['cloud metadata', open, 'http://169.254.169.254/latest/meta-data/', 400, /internal/],
      [
        'loopback as a decimal number',
        open,
        `http://2130706433:${port}/photo.jpg`,
        400,
        /internal/,
      ],
      ['a redirect to loopback', t, `${site.url}/to-loopback`, 400, /internal/],
      ['a redirect to cloud metadata', t, `${site.url}/to-metadata`, 400, /internal/],
      ['a redirect to a file', t, `${site.url}/to-file`, 400, /http or https/],
      ['endless redirects', t, `${site.url}/loop`, 400, /more than 3/],
      ['a body that never ends', t, `${site.url}/slow`, 400, /within/],
      ['a body over the byte cap', t, `${site.url}/huge`, 413, /larger than/],
      ['a declared length over the byte cap', t, `${site.url}/huge-declared`, 413, /larger than/],
      ['a missing photo', t, `${site.url}/nothing.jpg`, 400, /status 404/],
      ['a page that is not an image', t, `${site.url}/text`, 400, /not a JPEG/],
    ];
    const before = recognizer.seen.length;
    for (const [name, app, url, status, message] of cases) {
      const response = await post(app, url);
      expect(response.statusCode, name).toBe(status);
      expect(response.json<{ error: string }>().error, name).toMatch(message);
    }
    expect(recognizer.seen.length).toBe(before);
    expect(logins).toEqual([]);
  });

  it('logs an image_url by its host only', async () => {
    await post(t, `${site.url}/photo.jpg?token=private`);
    const line = t.logs.filter((l) => l.msg === 'request').at(-1);
    expect(line).toMatchObject({ status: 200, imageHost: new URL(site.url).host });
    expect(JSON.stringify(t.logs)).not.toContain('private');
  });

  it('reads demo photos of this server from disk, by safe file name only', async () => {
    mkdirSync(join(open.dataDir, 'demo', 'photos'), { recursive: true });
    writeFileSync(join(open.dataDir, 'demo', 'photos', 'member-1.jpg'), jpeg);
    const own = await open.app.inject({
      method: 'POST',
      url: '/recognize',
      headers: { host: '127.0.0.1:8787', 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        image_url: 'http://127.0.0.1:8787/demo/photos/member-1.jpg',
      }).toString(),
    });
    expect(own.statusCode).toBe(200);
    expect(recognizer.seen.at(-1)?.equals(jpeg)).toBe(true);
    for (const name of ['..%2F..%2Fapp.sqlite', '%E0%A4%A', 'missing.jpg']) {
      const refused = await open.app.inject({
        method: 'POST',
        url: '/recognize',
        headers: { host: '127.0.0.1:8787', 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          image_url: `http://127.0.0.1:8787/demo/photos/${name}`,
        }).toString(),
      });
      expect(refused.statusCode, name).toBe(400);
    }
  });
});
