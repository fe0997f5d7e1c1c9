import { describe, expect, it } from 'vitest';
import { fakeRecognizer } from '../support/fake-recognizer.js';
import { photoUpload } from '../support/http.js';
import { picture } from '../support/images.js';
import { buildTestApp } from '../support/test-app.js';

describe('request ids', () => {
  it('mark every log line of a request, and the answer names them', async () => {
    const t = await buildTestApp({
      recognizer: fakeRecognizer(() => Promise.reject(new Error('worker crashed'))),
    });
    const jpeg = await picture('jpeg');
    const first = await t.app.inject({ method: 'POST', url: '/recognize', ...photoUpload(jpeg) });
    const second = await t.app.inject({ method: 'POST', url: '/recognize', ...photoUpload(jpeg) });
    expect([first.statusCode, second.statusCode]).toEqual([500, 500]);
    const id = first.headers['x-request-id'];
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(second.headers['x-request-id']).not.toBe(id);
    const lines = t.logs.filter((line) => line.reqId === id);
    expect(lines.map((line) => line.msg)).toEqual(['request failed', 'request']);
    // Every line about a request has an id.
    expect(t.logs.filter((line) => line.msg === 'request' && !line.reqId)).toEqual([]);
    await t.close();
  });

  it('come from X-Request-Id only when a trusted proxy sends it', async () => {
    const t = await buildTestApp({ env: { TRUST_PROXY: '10.0.0.9' } });
    const cases: [string, string, string, boolean][] = [
      ['from the trusted proxy', '10.0.0.9', 'edge-7f3a', true],
      ['from anyone else', '203.0.113.7', 'edge-7f3a', false],
      ['malformed, from the trusted proxy', '10.0.0.9', 'a b"c', false],
    ];
    for (const [name, remoteAddress, given, kept] of cases) {
      const response = await t.app.inject({
        url: '/livez',
        remoteAddress,
        headers: { 'x-request-id': given },
      });
      const id = response.headers['x-request-id'];
      expect(id === given, name).toBe(kept);
      expect(t.logs.at(-1), name).toMatchObject({ msg: 'request', reqId: id });
    }
    await t.close();
  });
});
