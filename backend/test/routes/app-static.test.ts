import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, inlineScriptHashes } from '../../src/plugins/security.js';
import { loadSettings } from '../../src/settings.js';
import { buildTestApp, INDEX_HTML, tempDir, type TestApp } from '../support/test-app.js';

const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('the built app on the same origin', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ env: { TMDB_IMAGE_ORIGIN: 'https://images.example' } });
  });
  afterAll(() => t.close());

  it('serves index.html for page addresses, including a recognition link opened with GET', async () => {
    for (const url of [
      '/',
      '/recognize?image_url=https%3A%2F%2Fexample.com%2Fa.jpg',
      '/about',
      '/results/abc',
    ]) {
      const response = await t.app.inject({ url, headers: html });
      expect(response.statusCode, url).toBe(200);
      expect(response.body, url).toBe(INDEX_HTML);
      expect(response.headers['cache-control'], url).toBe('no-cache');
    }
    const asset = await t.app.inject('/assets/index-abc.js');
    expect(asset.headers['cache-control']).toMatch(/immutable/);
  });

  it('keeps 404 for missing files and service paths', async () => {
    for (const url of ['/missing.js', '/v1/nothing', '/demo/nothing', '/l/']) {
      const response = await t.app.inject({ url });
      expect(response.statusCode, url).toBe(404);
      expect(response.json(), url).toHaveProperty('error');
    }
  });

  it('sends security headers with a policy naming only what the app needs', async () => {
    const response = await t.app.inject({ url: '/', headers: html });
    const csp = response.headers['content-security-policy'] as string;
    const directives = Object.fromEntries(
      csp.split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]),
    );
    expect(directives).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self' 'wasm-unsafe-eval'",
      // House-ad images on the listen address, which stands in for PUBLIC_ORIGIN here.
      'img-src': "'self' blob: data: https://images.example http://127.0.0.1:8787",
      'worker-src': "'self' blob:",
      'media-src': "'self' blob:",
      'object-src': "'none'",
      'frame-ancestors': "'none'",
    });
    expect(csp).not.toMatch(/'unsafe-eval'|\*/);
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'strict-origin-when-cross-origin',
      // The pages the app opens in a new tab (TMDB, Glimmora, the stores) get no hold on it.
      'cross-origin-opener-policy': 'same-origin',
    });
    // Plain http here: HSTS would lock browsers out of this origin.
    expect(response.headers['strict-transport-security']).toBeUndefined();
  });

  it('sends HSTS once the public origin is https', async () => {
    const secure = await buildTestApp({ env: { PUBLIC_ORIGIN: 'https://quorvix.app' } });
    const response = await secure.app.inject({ url: '/', headers: html });
    expect(response.headers['strict-transport-security']).toMatch(/^max-age=31536000/);
    await secure.close();
  });

  it('allows inline scripts of the build by hash only', () => {
    const settings = loadSettings({});
    const hashes = inlineScriptHashes(
      '<script type="module" src="/a.js"></script><script>window.x=1</script>',
    );
    expect(hashes).toEqual(["'sha256-hUmDl3yY/7GaaX+Zuy8aEy8IzxgpBs7xccqYHs2/7kQ='"]);
    expect(contentSecurityPolicy(settings, hashes)['script-src']).toEqual([
      "'self'",
      "'wasm-unsafe-eval'",
      hashes[0],
    ]);
  });

  it('answers CORS for the native web views only', async () => {
    const origins: [string, boolean][] = [
      ['capacitor://localhost', true],
      ['https://localhost', true],
      ['http://localhost', true],
      ['https://evil.example', false],
      ['http://localhost:5173', false],
    ];
    for (const [origin, allowed] of origins) {
      const preflight = await t.app.inject({
        method: 'OPTIONS',
        url: '/v1/events',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
      if (allowed) expect(preflight.statusCode, origin).toBe(204);
      expect(preflight.headers['access-control-allow-origin'], origin).toBe(
        allowed ? origin : undefined,
      );
      expect(preflight.headers['access-control-allow-methods'], origin).toBe(
        allowed ? 'GET, POST' : undefined,
      );
      const get = await t.app.inject({ url: '/v1/config', headers: { origin } });
      expect(get.headers['access-control-allow-origin'], origin).toBe(allowed ? origin : undefined);
      expect(get.headers['access-control-expose-headers'], origin).toBe(
        allowed ? 'quorvix-top-image, etag' : undefined,
      );
      // The native app revalidates its gallery pack by its tag.
      const packPreflight = await t.app.inject({
        method: 'OPTIONS',
        url: '/v1/gallery-pack',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'if-none-match',
        },
      });
      expect(packPreflight.headers['access-control-allow-headers'], origin).toBe(
        allowed ? 'content-type, if-none-match' : undefined,
      );
    }
  });
});

describe('compressed answers', () => {
  // A build as the app's writes it: text files with .br and .gz copies beside them.
  const script = `export const credits = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `Film ${i}`))};`;
  const page = `<!doctype html><html><head><script type="module" src="/assets/index-abc.js"></script></head><body>${'<p>Quorvix</p>'.repeat(200)}</body></html>`;
  const dist = tempDir();
  let t: TestApp;
  beforeAll(async () => {
    mkdirSync(join(dist.dir, 'assets'));
    for (const [file, text] of [
      ['assets/index-abc.js', script],
      ['index.html', page],
      ['sw.js', script],
    ] as const) {
      writeFileSync(join(dist.dir, file), text);
      writeFileSync(join(dist.dir, `${file}.br`), brotliCompressSync(text));
      writeFileSync(join(dist.dir, `${file}.gz`), gzipSync(text));
    }
    t = await buildTestApp({ env: { APP_DIST: dist.dir } });
  });
  afterAll(async () => {
    await t.close();
    dist.remove();
  });

  const decoded = (body: Buffer, encoding: unknown): string =>
    (encoding === 'br'
      ? brotliDecompressSync(body)
      : encoding === 'gzip'
        ? gunzipSync(body)
        : body
    ).toString('utf8');

  it('sends the main script as the copy the browser accepts, cached for good', async () => {
    for (const [accepted, encoding] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['gzip;q=1, br;q=0', 'gzip'],
      ['identity', undefined],
      [undefined, undefined],
    ] as const) {
      const response = await t.app.inject({
        url: '/assets/index-abc.js',
        headers: accepted === undefined ? {} : { 'accept-encoding': accepted },
      });
      expect(response.statusCode, accepted).toBe(200);
      expect(response.headers['content-encoding'], accepted).toBe(encoding);
      expect(response.headers['vary'], accepted).toMatch(/accept-encoding/i);
      expect(response.headers['content-type'], accepted).toMatch(/javascript/);
      expect(response.headers['cache-control'], accepted).toBe(
        'public, max-age=31536000, immutable',
      );
      expect(decoded(response.rawPayload, encoding), accepted).toBe(script);
    }
  });

  it('sends the pages and the service worker compressed but revalidated', async () => {
    for (const url of ['/', '/about', '/sw.js']) {
      const response = await t.app.inject({
        url,
        headers: { ...html, 'accept-encoding': 'gzip, br' },
      });
      expect(response.headers['content-encoding'], url).toBe('br');
      expect(response.headers['vary'], url).toMatch(/accept-encoding/i);
      expect(response.headers['cache-control'], url).toBe('no-cache');
      expect(decoded(response.rawPayload, 'br'), url).toBe(url === '/sw.js' ? script : page);
      expect(response.headers['content-security-policy'], url).toMatch(/default-src 'self'/);
    }
  });
});

describe('without a built app', () => {
  it('still serves the API and explains how to build the app', async () => {
    const empty = tempDir();
    const t = await buildTestApp({ env: { APP_DIST: empty.dir } });
    const page = await t.app.inject({ url: '/', headers: html });
    expect(page.statusCode).toBe(503);
    expect(page.body).toContain('npm run build:demo -w app');
    expect((await t.app.inject('/v1/config')).statusCode).toBe(200);
    await t.close();
    empty.remove();
  });
});
