import { describe, expect, it } from 'vitest';
import { fakeRecognizer } from '../support/fake-recognizer.js';
import { buildTestApp } from '../support/test-app.js';

describe('probes', () => {
  it('/readyz is ready only with models loaded and faces in the index; /livez always answers', async () => {
    const cases: [
      string,
      Parameters<typeof fakeRecognizer>[1],
      Record<string, string>,
      number,
      RegExp,
    ][] = [
      ['models still loading', { ready: false }, {}, 503, /loading the face models/],
      [
        'an empty index outside demo mode',
        { faces: 0 },
        { DEMO: 'false' },
        503,
        /has no faces: import a gallery/,
      ],
      ['faces in the index', { faces: 3 }, {}, 200, /ready/],
    ];
    for (const [name, state, env, status, text] of cases) {
      const t = await buildTestApp({ env, recognizer: fakeRecognizer(() => [], state) });
      const ready = await t.app.inject('/readyz');
      expect(ready.statusCode, name).toBe(status);
      expect(ready.body, name).toMatch(text);
      expect(ready.headers['cache-control'], name).toBe('no-store');
      const live = await t.app.inject('/livez');
      expect([live.statusCode, live.json()], name).toEqual([200, { status: 'alive' }]);
      await t.close();
    }
  });

  it('/healthz keeps its old answer: ready with 0 faces is still 200', async () => {
    const t = await buildTestApp({
      env: { DEMO: 'false' },
      recognizer: fakeRecognizer(() => [], { faces: 0 }),
    });
    const health = await t.app.inject('/healthz');
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ready', faces: 0 }]);
    await t.close();
  });

  it('/readyz tells a failed start', async () => {
    const broken = fakeRecognizer(() => [], { ready: false });
    const failed = Promise.reject(new Error('the face models did not load: no wasm'));
    failed.catch(() => {});
    const t = await buildTestApp({ recognizer: { ...broken, ready: failed } });
    await expect
      .poll(async () => (await t.app.inject('/readyz')).json())
      .toEqual({
        status: 'not ready',
        reason: 'recognition failed to start: the face models did not load: no wasm',
      });
    await t.close();
  });
});
