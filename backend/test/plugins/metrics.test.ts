import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Match } from '../../src/recognition/recognizer.js';
import { fakeRecognizer } from '../support/fake-recognizer.js';
import { photoUpload } from '../support/http.js';
import { picture } from '../support/images.js';
import { buildTestApp, type TestApp } from '../support/test-app.js';

const MATCH: Match = {
  id: 1,
  name: 'A',
  imagePath: '/a.jpg',
  faceDistance: 0.3,
  match: 'same_person',
  similarity: 0.8,
  face: { index: 0, x: 0.2, y: 0.1, width: 0.5, height: 0.6 },
};

describe('GET /metrics', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ recognizer: fakeRecognizer(() => [MATCH]) });
  });
  afterAll(() => t.close());

  it('counts recognitions by outcome with their time, refusals by status, links, and reads the load', async () => {
    const jpeg = await picture('jpeg');
    const recognize = (bytes: Buffer) =>
      t.app.inject({ method: 'POST', url: '/recognize', ...photoUpload(bytes) });
    expect((await recognize(jpeg)).statusCode).toBe(200);
    expect((await recognize(Buffer.alloc(0))).statusCode).toBe(400);
    expect((await t.app.inject('/v1/nothing')).statusCode).toBe(404);
    const link = {
      link: 'http://127.0.0.1:8787/',
      androidPackageName: 'app.quorvix',
      iosBundleId: 'app.quorvix',
      appStoreId: '6739201458',
    };
    for (let i = 0; i < 2; i++) {
      const created = await t.app.inject({ method: 'POST', url: '/v1/links', payload: link });
      expect(created.statusCode).toBe(200);
    }

    const response = await t.app.inject('/metrics');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const lines = [
      'quorvix_recognitions_total{outcome="matched"} 1',
      'quorvix_recognitions_total{outcome="bad_input"} 1',
      'quorvix_recognition_duration_seconds_count{outcome="matched"} 1',
      'quorvix_http_refusals_total{status="400"} 1',
      'quorvix_http_refusals_total{status="404"} 1',
      'quorvix_links_created_total 1',
      'quorvix_recognition_queue_depth 2',
      'quorvix_recognition_running 1',
      'quorvix_recognition_expected_wait_seconds 1.5',
      'quorvix_index_faces 3',
    ];
    for (const line of lines) expect(response.body.split('\n'), line).toContain(line);
    // Node's own process metrics come along.
    expect(response.body).toMatch(/^process_resident_memory_bytes \d+/m);
    expect(response.body).toMatch(/^nodejs_eventloop_lag_seconds /m);
  });

  it('needs the bearer token when METRICS_TOKEN is set', async () => {
    const guarded = await buildTestApp({ env: { METRICS_TOKEN: 'scrape-me-9f2c' } });
    const tries: [string, Record<string, string>, number][] = [
      ['no token', {}, 401],
      ['a wrong token', { authorization: 'Bearer nope' }, 401],
      ['the token', { authorization: 'Bearer scrape-me-9f2c' }, 200],
    ];
    for (const [name, headers, status] of tries) {
      const response = await guarded.app.inject({ url: '/metrics', headers });
      expect(response.statusCode, name).toBe(status);
      if (status === 401) expect(response.headers['www-authenticate'], name).toMatch(/^Bearer/);
    }
    await guarded.close();
  });
});
