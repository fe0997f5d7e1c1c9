// @vitest-environment node
// Node's multipart reader (Response.formData) cannot build its parts once jsdom has replaced
// the global File; these tests need no DOM.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { config } from '../config';
import { AppException } from '../app-exception';
import * as HTTPClient from './http-client';
import { HTTPRequest, type HTTPFile } from './http-request';
import { answerJSON, formData, startTestServer, type TestServer } from '../test/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => {
  server.requests.length = 0;
  server.respond(answerJSON('[]'));
});
afterAll(() => server.close());

function request(init: Partial<ConstructorParameters<typeof HTTPRequest>[0]> = {}): HTTPRequest {
  return new HTTPRequest({ method: 'GET', baseUrl: server.origin, path: 'echo', ...init });
}

const jpegBytes = new Uint8Array([0xff, 0xd8, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0x80, 0xff, 0xd9]);
const photo: HTTPFile = {
  fieldName: 'file',
  bytes: jpegBytes,
  fileName: 'image.jpg',
  contentType: 'image/jpeg',
};

async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => expect.fail('expected the call to fail'),
    (error: unknown) => error,
  );
}

describe('HTTPClient.perform, plain requests', () => {
  it('sends a POST with a body map as a UTF-8 URL-encoded form, not as multipart', async () => {
    for (const files of [undefined, []]) {
      server.requests.length = 0;
      await HTTPClient.perform(
        request({ method: 'POST', body: { image_url: 'https://x.org/a b.jpg?s=1&t=ü' }, files }),
      );
      const [sent] = server.requests;
      expect(sent?.method).toBe('POST');
      expect(sent?.headers['content-type']).toBe(
        'application/x-www-form-urlencoded; charset=utf-8',
      );
      expect(sent?.body.toString('latin1')).toBe(
        'image_url=https%3A%2F%2Fx.org%2Fa+b.jpg%3Fs%3D1%26t%3D%C3%BC',
      );
    }
  });

  it.each([
    ['GET', { ignored: 'x' }, false],
    ['POST', undefined, false],
    ['POST', {}, true],
  ] as const)('sends %s with body %j (a form body: %s)', async (method, body, hasForm) => {
    await HTTPClient.perform(request({ method, body, queryItems: { q: 1 } }));
    const [sent] = server.requests;
    expect(sent?.method).toBe(method);
    expect(sent?.url).toBe('/echo?q=1');
    expect(sent?.headers['content-type'] !== undefined).toBe(hasForm);
    expect(sent?.body.toString()).toBe(hasForm && body ? new URLSearchParams(body).toString() : '');
  });

  it.each(['get', 'Post', 'PUT', 'DELETE', 'OPTIONS', ''])(
    'sends nothing for the method %j and fails with "No response"',
    async (method) => {
      const error = await failure(HTTPClient.perform(request({ method, body: { a: '1' } })));
      expect(error).toBeInstanceOf(AppException);
      expect(String(error)).toBe('Exception: No response');
      expect(server.requests).toHaveLength(0);
    },
  );

  it('fails with a TypeError before sending when a form field is not a text', async () => {
    for (const value of [5, true, null, ['a']]) {
      const error = await failure(
        HTTPClient.perform(request({ method: 'POST', body: { ok: 'x', bad: value } })),
      );
      expect(error).toBeInstanceOf(TypeError);
      expect(String(error)).toContain('"bad"');
    }
    expect(server.requests).toHaveLength(0);
  });
});

describe('HTTPClient.perform, multipart requests', () => {
  it('puts the files first, then only the text fields, with the declared length', async () => {
    const second: HTTPFile = {
      fieldName: 'extra "part"',
      bytes: new TextEncoder().encode('{"a":1}'),
      fileName: 'a\r\nb.json',
      contentType: 'application/json',
    };
    await HTTPClient.perform(
      request({
        method: 'POST',
        files: [photo, second],
        body: { note: 'é ok', count: 5, missing: null, flag: true, list: ['x'] },
      }),
    );
    const [sent] = server.requests;
    const contentType = sent?.headers['content-type'] ?? '';
    const boundary = /^multipart\/form-data; boundary=(\S+)$/.exec(contentType)?.[1];
    expect(boundary).toBeDefined();
    expect(sent?.headers['content-length']).toBe(String(sent?.body.length));
    expect(sent?.headers['transfer-encoding']).toBeUndefined();
    const expected = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="image.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      ),
      Buffer.from(jpegBytes),
      Buffer.from(
        `\r\n--${boundary}\r\nContent-Disposition: form-data; name="extra %22part%22"; ` +
          'filename="a%0D%0Ab.json"\r\nContent-Type: application/json\r\n\r\n{"a":1}\r\n' +
          `--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\né ok\r\n` +
          `--${boundary}--\r\n`,
      ),
    ]);
    expect(sent?.body.equals(expected)).toBe(true);

    // A standard multipart reader sees the same parts.
    const form = await formData(sent);
    expect([...form.keys()]).toEqual(['file', 'extra "part"', 'note']);
    const file = form.get('file') as File;
    expect([file.name, file.type]).toEqual(['image.jpg', 'image/jpeg']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(jpegBytes);
  });

  it('sends the method text unchanged', async () => {
    await HTTPClient.perform(request({ method: 'PUT', files: [photo] }));
    expect(server.requests[0]?.method).toBe('PUT');
  });

  it('decodes a streamed body as UTF-8 whole, with characters split between pieces', async () => {
    const text = 'Пенелопа Крус – 李连杰 🎬';
    const bytes = Buffer.from(text);
    // Pieces of 1 to 3 bytes, so that every multi-byte character is cut somewhere.
    server.respond((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/plain' });
      let at = 0;
      const next = (): void => {
        if (at >= bytes.length) return void response.end();
        const size = (at % 3) + 1;
        response.write(bytes.subarray(at, at + size), () => setImmediate(next));
        at += size;
      };
      next();
    });
    const response = await HTTPClient.perform(request({ method: 'POST', files: [photo] }));
    expect(response.body).toBe(text);
  });
});

describe('HTTPClient.perform, answers', () => {
  it.each([
    [200, true],
    [204, true],
    [302, true],
    [308, true],
    [309, false],
    [404, false],
    [500, false],
  ])('status %i passes: %s', async (status, passes) => {
    server.respond((_request, response) => {
      response.writeHead(status, 'Custom Reason', { 'X-Answer': 'yes' });
      response.end(status === 204 ? undefined : 'body');
    });
    for (const files of [[], [photo]]) {
      const call = HTTPClient.perform(request({ method: 'POST', files }));
      if (passes) {
        const response = await call;
        expect(response).toEqual({ body: status === 204 ? '' : 'body' });
      } else {
        const error = await failure(call);
        expect(error).toBeInstanceOf(AppException);
        expect(String(error)).toBe('Exception: Wrong status code');
      }
    }
  });

  it.each([
    ['text/plain; charset=UTF-8', [0xc3, 0xa9], 'é'],
    [undefined, [0xc3, 0xa9], 'é'],
    ['application/json', [0x22, 0xc3, 0x9c, 0x22], '"Ü"'],
    // Both services answer in UTF-8; a charset named otherwise changes nothing.
    ['application/json; charset=iso-8859-1', [0xc3, 0x9c], 'Ü'],
  ])('reads a plain answer of type %j as UTF-8', async (contentType, bytes, text) => {
    server.respond((_request, response) => {
      if (contentType) response.setHeader('content-type', contentType);
      response.end(Buffer.from(bytes));
    });
    expect((await HTTPClient.perform(request())).body).toBe(text);
  });

  it.each([
    ['multipart, whatever the type', [photo], 'text/plain'],
    ['plain, UTF-8 named', [], 'text/plain; charset=utf-8'],
    ['plain, JSON', [], 'application/json'],
  ])('rejects malformed UTF-8 yet keeps a genuine U+FFFD: %s', async (_case, files, type) => {
    for (const [bytes, outcome] of [
      [[0x61, 0xc3, 0x28], TypeError],
      [[0x61, 0xef, 0xbf, 0xbd, 0x62], 'a\uFFFDb'],
    ] as const) {
      server.respond((_request, response) => {
        response.setHeader('content-type', type);
        response.end(Buffer.from(bytes));
      });
      const call = HTTPClient.perform(request({ method: 'POST', files }));
      if (typeof outcome === 'string') expect((await call).body).toBe(outcome);
      else expect(await failure(call)).toBeInstanceOf(outcome);
    }
  });

  it('lets a transport failure through unchanged', async () => {
    const closed = await startTestServer();
    await closed.close();
    const error = await failure(HTTPClient.perform(request({ baseUrl: closed.origin })));
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(AppException);
  });
});

describe('HTTPClient time limit', () => {
  const writable = config as { httpTimeoutMs: number };
  const original = config.httpTimeoutMs;
  afterEach(() => {
    writable.httpTimeoutMs = original;
  });

  it.each([
    ['before the answer starts', () => undefined],
    [
      'in the middle of the body',
      (response: import('node:http').ServerResponse) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.write('[{"id":');
      },
    ],
  ])('fails with "Request timed out" when the server stalls %s', async (_case, stall) => {
    writable.httpTimeoutMs = 150;
    server.respond((_request, response) => stall(response));
    for (const files of [[], [photo]]) {
      const error = await failure(
        HTTPClient.performJSONResponse(request({ method: 'POST', files })),
      );
      expect(error).toBeInstanceOf(AppException);
      expect(String(error)).toBe('Exception: Request timed out');
    }
  });
});

describe('HTTPClient.performJSONResponse', () => {
  it('yields the decoded value of either branch', async () => {
    const answer = '{"cast":[{"id":1,"title":"Été","vote_average":7.5}],"page":null}';
    server.respond(answerJSON(answer));
    for (const files of [[], [photo]]) {
      expect(await HTTPClient.performJSONResponse(request({ method: 'POST', files }))).toEqual(
        JSON.parse(answer),
      );
    }
  });

  it.each([
    ['an empty 204 answer', 204, ''],
    ['a body that is not JSON', 200, '<html>busy</html>'],
  ])('fails with the decoder format error on %s', async (_case, status, body) => {
    server.respond((_request, response) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(body);
    });
    await expect(HTTPClient.performJSONResponse(request())).rejects.toThrow(SyntaxError);
  });
});
