import { EventsAccepted, HouseAd, HouseAds, LinkAnswer, RemoteConfig } from '@quorvix/contract';
import type { TSchema } from '@sinclair/typebox';
import type { InjectOptions } from 'fastify';
import { Value } from '@sinclair/typebox/value';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteAppStore } from '../../src/store/sqlite-app-store.js';
import { buildTestApp, tempDir, type TestApp } from '../support/test-app.js';

describe('the answers the app reads', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ env: { PUBLIC_ORIGIN: 'https://quorvix.app' } });
  });
  afterAll(() => t.close());

  const at = new Date().toISOString();
  it.each<[string, string | InjectOptions, number, TSchema]>([
    ['GET /v1/config', '/v1/config', 200, RemoteConfig],
    ['GET /v1/ads', '/v1/ads?lang=de', 200, HouseAds],
    ['GET /v1/ads/:placementId', '/v1/ads/Camera_Banner_iOS', 200, HouseAd],
    [
      'POST /v1/links',
      {
        method: 'POST',
        url: '/v1/links',
        payload: {
          link: 'https://quorvix.app',
          androidPackageName: 'app.quorvix',
          iosBundleId: 'app.quorvix',
          appStoreId: '6739201458',
        },
      },
      200,
      LinkAnswer,
    ],
    [
      'POST /v1/events',
      {
        method: 'POST',
        url: '/v1/events',
        payload: { events: [{ name: 'about_app_shown', at }] },
      },
      202,
      EventsAccepted,
    ],
  ])('%s answers the record of the contract', async (_route, request, status, schema) => {
    const response = await t.app.inject(request);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const body: unknown = response.json();
    expect([...Value.Errors(schema, body)].map((error) => error.message)).toEqual([]);
    expect(Object.keys(body as object).length).toBeGreaterThan(0);
  });
});

describe('remote configuration', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  it('answers every key with its default, then the values set in the store', async () => {
    const first = await t.app.inject('/v1/config');
    expect(first.json()).toEqual({
      rateAppDelay: 1,
      showCameraBanner: false,
      showRecognitionResultsBanner: false,
      showActorDetailsBanner: false,
      recognitionResultsInterstitialInterval2: -1,
    });
    expect(first.headers['cache-control']).toBe('no-store');

    // Another connection to the same file, as the CLI makes while the server runs.
    const cli = new SqliteAppStore(join(t.dataDir, 'app.sqlite'));
    await cli.setRemoteConfig('showCameraBanner', true);
    await cli.setRemoteConfig('recognitionResultsInterstitialInterval2', 2);
    await cli.close();
    expect((await t.app.inject('/v1/config')).json()).toMatchObject({
      showCameraBanner: true,
      recognitionResultsInterstitialInterval2: 2,
    });
  });
});

describe('POST /v1/events', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ env: { RATE_LIMIT_EVENTS: '0' } });
  });
  afterAll(() => t.close());

  const at = new Date().toISOString();
  const batch = (names: string[]) => ({ events: names.map((name) => ({ name, at })) });

  it('stores names from JSON and from sendBeacon text bodies, counted per name', async () => {
    const json = await t.app.inject({
      method: 'POST',
      url: '/v1/events',
      payload: batch(['recognition_results_shown', 'about_app_tell_friend_tapped']),
    });
    expect([json.statusCode, json.json()]).toEqual([202, { accepted: 2 }]);
    const beacon = await t.app.inject({
      method: 'POST',
      url: '/v1/events',
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
      payload: JSON.stringify(batch(['recognition_results_shown'])),
    });
    expect(beacon.statusCode).toBe(202);

    const store = new SqliteAppStore(join(t.dataDir, 'app.sqlite'));
    expect(await store.eventCounts()).toEqual([
      { name: 'recognition_results_shown', count: 2 },
      { name: 'about_app_tell_friend_tapped', count: 1 },
    ]);
    await store.close();
  });

  it('refuses malformed batches as a whole', async () => {
    const json = (body: unknown) => JSON.stringify(body);
    const cases: [string, string, number, string?][] = [
      ['a name with capitals', json(batch(['Recognition'])), 400],
      ['a name starting with a digit', json(batch(['1st'])), 400],
      ['a name of 65 characters', json(batch(['a'.repeat(65)])), 400],
      ['a name with a dash', json(batch(['share-started'])), 400],
      ['a time that is not a date', json({ events: [{ name: 'ok', at: 'yesterday' }] }), 400],
      ['a missing time', json({ events: [{ name: 'ok' }] }), 400],
      ['no events member', json({ names: ['ok'] }), 400],
      ['101 events', json(batch(Array<string>(101).fill('ok'))), 400],
      ['a text body that is not JSON', 'not json', 400, 'text/plain'],
      ['a body over the size limit', json({ ...batch(['ok']), pad: 'p'.repeat(40_000) }), 413],
      [
        'a text body over the size limit',
        json({ ...batch(['ok']), pad: 'p'.repeat(40_000) }),
        413,
        'text/plain',
      ],
    ];
    const store = new SqliteAppStore(join(t.dataDir, 'app.sqlite'));
    const before = await store.eventCounts();
    for (const [name, payload, status, type] of cases) {
      const response = await t.app.inject({
        method: 'POST',
        url: '/v1/events',
        headers: { 'content-type': type ?? 'application/json' },
        payload,
      });
      expect(response.statusCode, name).toBe(status);
      expect(typeof response.json<{ error: unknown }>().error, name).toBe('string');
    }
    expect(await store.eventCounts()).toEqual(before);
    await store.close();
  });
});

describe('the analytics budget and retention', () => {
  const batch = (count: number, name = 'recognition_results_shown') => ({
    events: Array.from({ length: count }, () => ({ name, at: new Date().toISOString() })),
  });

  it("refuses a batch over an address's budget per minute whole, and counts it as dropped", async () => {
    const t = await buildTestApp({
      env: { RATE_LIMIT_EVENTS: '0', EVENT_BUDGET_PER_MINUTE: '150' },
    });
    const send = (count: number, ip: string) =>
      t.app.inject({ method: 'POST', url: '/v1/events', payload: batch(count), remoteAddress: ip });
    const sent: [number, string, number][] = [
      [100, '10.9.0.1', 202],
      [100, '10.9.0.1', 429],
      [50, '10.9.0.1', 202],
      [1, '10.9.0.1', 429],
      [100, '10.9.0.2', 202],
    ];
    for (const [count, ip, status] of sent) {
      const response = await send(count, ip);
      expect(response.statusCode, `${count} from ${ip}`).toBe(status);
      if (status === 429) {
        expect(Number(response.headers['retry-after'])).toBeGreaterThan(0);
        expect(response.json<{ error: string }>().error).toMatch(/none of these were stored/);
      }
    }
    const store = new SqliteAppStore(join(t.dataDir, 'app.sqlite'));
    expect(await store.eventCounts()).toEqual([{ name: 'recognition_results_shown', count: 250 }]);
    await store.close();
    const metrics = (await t.app.inject('/metrics')).body;
    expect(metrics).toMatch(/^quorvix_events_accepted_total 250$/m);
    expect(metrics).toMatch(/^quorvix_events_dropped_total\{reason="over_budget"\} 101$/m);
    await t.close();
  });

  it('refuses a batch over the budget of all addresses together whole, with Retry-After', async () => {
    const t = await buildTestApp({
      env: {
        RATE_LIMIT_EVENTS: '0',
        EVENT_BUDGET_PER_MINUTE: '100',
        EVENT_BUDGET_TOTAL_PER_MINUTE: '250',
      },
    });
    const send = (count: number, ip: string) =>
      t.app.inject({ method: 'POST', url: '/v1/events', payload: batch(count), remoteAddress: ip });
    // Each address within its own budget; the third fills what all may send.
    const sent: [number, string, number][] = [
      [100, '10.8.0.1', 202],
      [100, '10.8.0.2', 202],
      [100, '10.8.0.3', 429],
      [50, '10.8.0.3', 202],
      [1, '10.8.0.4', 429],
    ];
    for (const [count, ip, status] of sent) {
      const response = await send(count, ip);
      expect(response.statusCode, `${count} from ${ip}`).toBe(status);
      if (status === 429) {
        expect(Number(response.headers['retry-after'])).toBeGreaterThan(0);
        expect(response.json<{ error: string }>().error).toMatch(/none of these were stored/);
      }
    }
    const store = new SqliteAppStore(join(t.dataDir, 'app.sqlite'));
    expect(await store.eventCounts()).toEqual([{ name: 'recognition_results_shown', count: 250 }]);
    await store.close();
    expect((await t.app.inject('/metrics')).body).toMatch(
      /^quorvix_events_dropped_total\{reason="over_total_budget"\} 101$/m,
    );
    await t.close();
  });

  it('stores a batch sent again under its id once, and keeps the newest EVENTS_MAX_STORED', async () => {
    const t = await buildTestApp({ env: { RATE_LIMIT_EVENTS: '0', EVENTS_MAX_STORED: '5' } });
    const send = (payload: object) => t.app.inject({ method: 'POST', url: '/v1/events', payload });
    const retried = { ...batch(3, 'first'), batchId: 'b7c1d2e3f4a5b6c7d8e9' };
    expect((await send(retried)).statusCode).toBe(202);
    expect((await send(retried)).json()).toEqual({ accepted: 3 });
    expect((await send({ ...batch(1), batchId: 'not an id' })).statusCode).toBe(400);
    const store = new SqliteAppStore(join(t.dataDir, 'app.sqlite'));
    expect(await store.eventCounts()).toEqual([{ name: 'first', count: 3 }]);
    // Four more make seven: the two oldest go.
    expect((await send(batch(4, 'second'))).statusCode).toBe(202);
    await expect
      .poll(() => store.eventCounts())
      .toEqual([
        { name: 'second', count: 4 },
        { name: 'first', count: 1 },
      ]);
    await store.close();
    await t.close();
  });

  it('removes events past EVENTS_RETENTION_DAYS at start and then on a timer', async () => {
    const data = tempDir();
    const day = 24 * 60 * 60 * 1000;
    const seed = new SqliteAppStore(join(data.dir, 'app.sqlite'));
    await seed.addEvents(['old_event', 'old_event'], new Date(Date.now() - 31 * day));
    await seed.addEvents(['recent_event'], new Date(Date.now() - 29 * day));
    await seed.close();

    const t = await buildTestApp({
      dataDir: data.dir,
      env: { EVENTS_RETENTION_DAYS: '30' },
      pruneIntervalMs: 100,
    });
    const store = new SqliteAppStore(join(data.dir, 'app.sqlite'));
    expect(await store.eventCounts()).toEqual([{ name: 'recent_event', count: 1 }]);
    await store.addEvents(['late_old_event'], new Date(Date.now() - 40 * day));
    await expect
      .poll(() => store.eventCounts(), { timeout: 5000 })
      .toEqual([{ name: 'recent_event', count: 1 }]);
    expect((await t.app.inject('/metrics')).body).toMatch(/^quorvix_events_pruned_total 3$/m);
    await store.close();
    await t.close();
    data.remove();
  });
});

describe('short links', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({
      env: { RATE_LIMIT_LINKS: '5', PUBLIC_ORIGIN: 'https://quorvix.app' },
    });
  });
  afterAll(() => t.close());

  const params = {
    link: 'https://quorvix.app',
    domainUriPrefix: 'https://quorvix.app/l',
    androidPackageName: 'app.quorvix',
    iosBundleId: 'app.quorvix',
    appStoreId: '6739201458',
  };
  const create = (body: unknown, ip = '10.0.0.1') =>
    t.app.inject({ method: 'POST', url: '/v1/links', payload: body as object, remoteAddress: ip });

  it('builds a short link on the link domain that redirects by platform', async () => {
    const response = await create(params);
    expect(response.statusCode).toBe(200);
    const { shortLink } = response.json<{ shortLink: string }>();
    expect(shortLink).toMatch(/^https:\/\/quorvix\.app\/l\/[A-Za-z0-9]{7}$/);
    expect((await create(params)).json()).toEqual({ shortLink });

    const path = new URL(shortLink).pathname;
    const agents: [string, string, string][] = [
      [
        'Android',
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126 Mobile',
        'https://play.google.com/store/apps/details?id=app.quorvix',
      ],
      [
        'iPhone',
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) Safari/604.1',
        'https://apps.apple.com/app/id6739201458',
      ],
      [
        'iPad',
        'Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X)',
        'https://apps.apple.com/app/id6739201458',
      ],
      ['desktop', 'Mozilla/5.0 (X11; Linux x86_64) Firefox/128.0', 'https://quorvix.app/'],
    ];
    for (const [name, agent, location] of agents) {
      const redirect = await t.app.inject({ url: path, headers: { 'user-agent': agent } });
      expect([redirect.statusCode, redirect.headers.location], name).toEqual([302, location]);
    }
    const unknown = await t.app.inject({ url: '/l/nope', headers: { accept: 'text/html' } });
    expect([unknown.statusCode, unknown.headers['content-type']]).toEqual([
      404,
      'text/html; charset=utf-8',
    ]);
  });

  it('validates every parameter and refuses links to other sites', async () => {
    const cases: [string, Record<string, unknown>][] = [
      ['a link to another site (open redirect)', { ...params, link: 'https://evil.example/' }],
      ['a link that is no address', { ...params, link: 'quorvix' }],
      ['a javascript link', { ...params, link: 'javascript:alert(1)' }],
      ['a foreign domain prefix', { ...params, domainUriPrefix: 'https://other.example/l' }],
      [
        "a link to another app's store page",
        { ...params, link: 'https://play.google.com/store/apps/details?id=app.evil' },
      ],
      [
        'a link to an App Store page of another app',
        { ...params, link: 'https://apps.apple.com/app/id1' },
      ],
      ['a bad package name', { ...params, androidPackageName: 'quorvix' }],
      ["another app's package name", { ...params, androidPackageName: 'app.evil' }],
      ["another app's bundle id", { ...params, iosBundleId: 'app.evil' }],
      ['another App Store id', { ...params, appStoreId: '1' }],
      ['a bad bundle id', { ...params, iosBundleId: 'app quorvix' }],
      ['a non-numeric App Store id', { ...params, appStoreId: 'id6739' }],
      ['a missing App Store id', { ...params, appStoreId: undefined }],
    ];
    for (const [i, [name, body]] of cases.entries()) {
      const response = await create(JSON.parse(JSON.stringify(body)), `10.0.1.${i}`);
      expect(response.statusCode, name).toBe(400);
      expect(typeof response.json<{ error: unknown }>().error, name).toBe('string');
    }
  });

  it('leads to our own store pages too', async () => {
    for (const [i, link] of [
      'https://play.google.com/store/apps/details?id=app.quorvix',
      'https://apps.apple.com/us/app/quorvix/id6739201458',
    ].entries()) {
      const response = await create({ ...params, link }, `10.0.2.${i}`);
      expect(response.statusCode, link).toBe(200);
      const redirect = await t.app.inject(
        new URL(response.json<{ shortLink: string }>().shortLink).pathname,
      );
      expect(redirect.headers.location, link).toBe(link);
    }
  });

  it('takes its origins from the settings, never from a forged Host or X-Forwarded-Host', async () => {
    const forged: [string, Record<string, string>][] = [
      ['Host', { host: 'evil.example' }],
      ['X-Forwarded-Host', { 'x-forwarded-host': 'evil.example' }],
      ['both', { host: 'evil.example', 'x-forwarded-host': 'evil.example' }],
    ];
    for (const [i, [name, headers]] of forged.entries()) {
      const send = (body: object) =>
        t.app.inject({
          method: 'POST',
          url: '/v1/links',
          headers,
          payload: body,
          remoteAddress: `10.0.3.${i}`,
        });
      const phishing = await send({
        ...params,
        link: 'https://evil.example/phish',
        domainUriPrefix: undefined,
      });
      expect(phishing.statusCode, name).toBe(400);
      const own = await send({ ...params, domainUriPrefix: undefined });
      expect(own.json<{ shortLink: string }>().shortLink, name).toMatch(
        /^https:\/\/quorvix\.app\/l\//,
      );
      const ad = await t.app.inject({ url: '/v1/ads/Camera_Banner_iOS', headers });
      expect(ad.json<{ image: string }>().image, name).toMatch(
        /^https:\/\/quorvix\.app\/v1\/ads\//,
      );
    }
  });

  it('is rate-limited per client', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) statuses.push((await create(params, '10.0.0.3')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
    expect((await create(params, '10.0.0.4')).statusCode).toBe(200);
  });
});

describe('origins in demo mode without PUBLIC_ORIGIN', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ env: { HOST: '127.0.0.1', PORT: '8787' } });
  });
  afterAll(() => t.close());

  const params = {
    androidPackageName: 'app.quorvix',
    iosBundleId: 'app.quorvix',
    appStoreId: '6739201458',
  };

  it('are the address the server listens on, whatever the Host header says', async () => {
    // What the Host says, whether a link to that host is taken, where links and ads are built.
    const cases: [string, string, number][] = [
      ['a forged Host', 'evil.example', 400],
      ['a Host smuggling another host', 'localhost:1@evil.example', 400],
      ['a forged loopback Host', '127.0.0.9:1', 400],
      ['another port on this machine', 'localhost:5173', 400],
      ['the listening address', '127.0.0.1:8787', 200],
      ['this server by another loopback name', 'localhost:8787', 200],
    ];
    for (const [name, host, status] of cases) {
      const own = await t.app.inject({
        method: 'POST',
        url: '/v1/links',
        headers: { host },
        payload: { ...params, link: 'http://127.0.0.1:8787/' },
      });
      expect(own.json<{ shortLink: string }>().shortLink, name).toMatch(
        /^http:\/\/127\.0\.0\.1:8787\/l\/[A-Za-z0-9]+$/,
      );
      const named = await t.app.inject({
        method: 'POST',
        url: '/v1/links',
        headers: { host },
        payload: { ...params, link: `http://${host}/` },
      });
      expect(named.statusCode, name).toBe(status);
      const ad = await t.app.inject({ url: '/v1/ads/Camera_Banner_iOS', headers: { host } });
      expect(ad.json<{ image: string }>().image, name).toMatch(
        /^http:\/\/127\.0\.0\.1:8787\/v1\/ads\//,
      );
      // The page may be open under another loopback name: the ad's origin is allowed by name.
      expect(ad.headers['content-security-policy'], name).toMatch(
        /img-src [^;]*http:\/\/127\.0\.0\.1:8787/,
      );
    }
  });
});

describe('outside demo mode without PUBLIC_ORIGIN', () => {
  it('answers 503 naming the setting for house ads and short links, and serves the rest', async () => {
    const t = await buildTestApp({ env: { DEMO: 'false' } });
    const ad = await t.app.inject('/v1/ads/Camera_Banner_iOS');
    const link = await t.app.inject({
      method: 'POST',
      url: '/v1/links',
      payload: {
        link: 'http://localhost:80/',
        androidPackageName: 'app.quorvix',
        iosBundleId: 'app.quorvix',
        appStoreId: '6739201458',
      },
    });
    for (const response of [ad, link]) {
      expect(response.statusCode).toBe(503);
      expect(response.json<{ error: string }>().error).toMatch(/PUBLIC_ORIGIN/);
    }
    expect((await t.app.inject('/v1/config')).statusCode).toBe(200);
    expect(t.logs.some((line) => /PUBLIC_ORIGIN is not set/.test(String(line.msg)))).toBe(true);
    await t.close();
  });
});

describe('house ads', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  it('answers each placement with a creative of the right shape promoting Posely or Glimmora', async () => {
    const placements: [string, 'banner' | 'interstitial', RegExp][] = [
      ['Camera_Banner_Android', 'banner', /play\.google\.com.*posely/],
      ['Camera_Banner_iOS', 'banner', /apps\.apple\.com.*posely/],
      ['Recognition_Results_Banner_Android', 'banner', /glimmora/],
      ['Recognition_Results_Banner_iOS', 'banner', /glimmora/],
      ['Actor_Details_Banner_iOS', 'banner', /glimmora/],
      ['Recognition_Results_Interstitial_Android', 'interstitial', /glimmora/],
      ['Recognition_Results_Interstitial_iOS', 'interstitial', /apps\.apple\.com.*posely/],
    ];
    for (const [id, kind, target] of placements) {
      const response = await t.app.inject(`/v1/ads/${id}`);
      const ad = response.json<{
        image: string;
        target: string;
        kind: string;
        width: number;
        height: number;
        durationSeconds: number;
      }>();
      expect(ad.kind, id).toBe(kind);
      expect(ad.target, id).toMatch(target);
      expect([ad.width, ad.height], id).toEqual(kind === 'banner' ? [320, 50] : [360, 640]);
      expect(ad.durationSeconds > 0, id).toBe(kind === 'interstitial');

      const image = await t.app.inject(new URL(ad.image).pathname);
      expect(image.headers['content-type'], id).toBe('image/png');
      const { width = 0, height = 0 } = await sharp(image.rawPayload).metadata();
      // Drawn at three times the display size, same aspect.
      expect([width, height], id).toEqual([ad.width * 3, ad.height * 3]);
    }
    expect((await t.app.inject('/v1/ads/Unknown_Banner')).statusCode).toBe(404);
  });

  it('draws the creatives in the language asked for, English for any other', async () => {
    const creative = async (lang: string) => {
      const ad = await t.app.inject(`/v1/ads/Recognition_Results_Interstitial_iOS?lang=${lang}`);
      const image = new URL(ad.json<{ image: string }>().image).pathname;
      const png = await t.app.inject(image);
      expect(png.statusCode, lang).toBe(200);
      return { image, bytes: png.rawPayload };
    };
    const english = await creative('en');
    expect(english.image).toBe('/v1/ads/creatives/posely-interstitial.png');
    for (const [lang, file] of [
      ['de-DE', 'posely-interstitial-de.png'],
      ['pt_BR', 'posely-interstitial-pt.png'],
      ['uk', 'posely-interstitial-uk.png'],
    ]) {
      const drawn = await creative(lang!);
      expect(drawn.image, lang).toBe(`/v1/ads/creatives/${file}`);
      expect(drawn.bytes.equals(english.bytes), lang).toBe(false);
    }
    for (const lang of ['fr', 'x'.repeat(300), '../en']) {
      expect((await creative(encodeURIComponent(lang))).image, lang).toBe(english.image);
    }
    for (const file of ['posely-banner-en.png', 'posely-banner-fr.png', 'other-banner-de.png']) {
      expect((await t.app.inject(`/v1/ads/creatives/${file}`)).statusCode, file).toBe(404);
    }
  });
});

describe('app-link files', () => {
  it('are empty until configured, then name the app, or come from the files given', async () => {
    const plain = await buildTestApp();
    expect((await plain.app.inject('/.well-known/assetlinks.json')).json()).toEqual([]);
    expect((await plain.app.inject('/.well-known/apple-app-site-association')).json()).toEqual({
      applinks: { details: [] },
    });
    await plain.close();

    const fingerprint = Array<string>(32).fill('AB').join(':');
    const configured = await buildTestApp({
      env: { ANDROID_CERT_SHA256: fingerprint, IOS_TEAM_ID: 'ABCDE12345' },
    });
    const links = await configured.app.inject('/.well-known/assetlinks.json');
    expect(links.headers['content-type']).toMatch(/^application\/json/);
    expect(links.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.quorvix',
          sha256_cert_fingerprints: [fingerprint],
        },
      },
    ]);
    const aasa = await configured.app.inject('/.well-known/apple-app-site-association');
    expect(aasa.headers['content-type']).toMatch(/^application\/json/);
    expect(aasa.json()).toMatchObject({
      applinks: { details: [{ appIDs: ['ABCDE12345.app.quorvix'], paths: ['/recognize'] }] },
    });
    await configured.close();

    const files = tempDir();
    writeFileSync(join(files.dir, 'aasa.json'), '{"applinks":{"details":[{"appIDs":["X.y.z"]}]}}');
    const fromFile = await buildTestApp({
      env: { APPLE_APP_SITE_ASSOCIATION_FILE: join(files.dir, 'aasa.json') },
    });
    expect((await fromFile.app.inject('/.well-known/apple-app-site-association')).json()).toEqual({
      applinks: { details: [{ appIDs: ['X.y.z'] }] },
    });
    await fromFile.close();
    files.remove();
  });
});
