import { CastCredit, CombinedCredits } from '@quorvix/contract';
import { Value } from '@sinclair/typebox/value';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, tempDir, type TestApp } from '../support/test-app.js';

const KEY = '0123456789abcdef0123456789abcdef';
type Entry = Record<string, unknown>;

describe('demo TMDB', () => {
  let t: TestApp;
  let portrait: Buffer;
  const temp = tempDir();
  beforeAll(async () => {
    const dataDir = join(temp.dir, 'data');
    mkdirSync(join(dataDir, 'demo', 'portraits'), { recursive: true });
    mkdirSync(join(dataDir, 'demo', 'photos'), { recursive: true });
    writeFileSync(
      join(dataDir, 'demo', 'people.json'),
      JSON.stringify([
        { id: 9000001, name: 'Demo Actor 1', profilePath: '/demo-actor-1.jpg' },
        { id: 9000002, name: 'Demo Actor 2', profilePath: '/demo-actor-2.jpg' },
      ]),
    );
    portrait = await sharp({ create: { width: 400, height: 800, channels: 3, background: '#888' } })
      .jpeg()
      .toBuffer();
    writeFileSync(join(dataDir, 'demo', 'portraits', 'demo-actor-1.jpg'), portrait);
    writeFileSync(join(dataDir, 'demo', 'photos', 'member-1.jpg'), portrait);
    writeFileSync(join(dataDir, 'app.sqlite.bak'), 'secret');
    t = await buildTestApp({ dataDir });
  });
  afterAll(async () => {
    await t.close();
    temp.remove();
  });

  const credits = (id: number | string, key = KEY) =>
    t.app.inject(`/demo/tmdb/3/person/${id}/combined_credits?api_key=${key}&language=en`);

  it('answers combined credits in TMDB shape, with the awkward entries a real catalogue has', async () => {
    const response = await credits(9000001);
    expect(response.statusCode).toBe(200);
    expect(response.headers['access-control-allow-origin']).toBe('*');
    const body = response.json<{ id: number; cast: Entry[]; crew: Entry[] }>();
    expect(body.id).toBe(9000001);
    expect(body.cast).toHaveLength(400);
    const movies = body.cast.filter((c) => c.media_type === 'movie');
    const shows = body.cast.filter((c) => c.media_type === 'tv');
    expect(movies.length + shows.length).toBe(400);
    expect(shows.length).toBeGreaterThan(50);
    for (const movie of movies) expect(typeof movie.title).toBe('string');
    for (const show of shows) {
      expect(typeof show.name).toBe('string');
      expect(show).not.toHaveProperty('title');
      expect(show).not.toHaveProperty('release_date');
    }
    // What the app reads of it, as the contract says.
    expect(Value.Check(CombinedCredits, body)).toBe(true);
    for (const entry of body.cast)
      expect([...Value.Errors(CastCredit, entry)], String(entry.id)).toEqual([]);
    expect(body.cast.filter((c) => c.release_date === '')).toHaveLength(1);
    expect(body.cast.some((c) => c.poster_path === null)).toBe(true);
    expect(body.cast.some((c) => c.character === '')).toBe(true);
    expect(body.cast.some((c) => !('release_date' in c) && !('first_air_date' in c))).toBe(true);
    // Same person, same answer; another person, a list of its own.
    expect((await credits(9000001)).body).toBe(response.body);
    const other = (await credits(9000002)).json<{ cast: Entry[] }>();
    expect(other.cast.length).toBeGreaterThan(0);
    expect(other.cast.length).toBeLessThan(400);
  });

  it('compresses the credits, a long JSON answer, and leaves short ones as they are', async () => {
    const url = `/demo/tmdb/3/person/9000001/combined_credits?api_key=${KEY}`;
    const plain = (await t.app.inject(url)).body;
    for (const [accepted, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      const response = await t.app.inject({ url, headers: { 'accept-encoding': accepted } });
      expect(response.headers['content-encoding'], accepted).toBe(encoding);
      expect(response.headers['vary'], accepted).toMatch(/accept-encoding/i);
      expect(response.rawPayload.length, accepted).toBeLessThan(plain.length / 4);
      expect(decode(response.rawPayload).toString('utf8'), accepted).toBe(plain);
      expect(response.headers['x-content-type-options'], accepted).toBe('nosniff');
    }
    const config = await t.app.inject({ url: '/v1/config', headers: { 'accept-encoding': 'br' } });
    expect(config.rawPayload.length).toBeLessThan(1024);
    expect(config.headers['content-encoding']).toBeUndefined();
  });

  it('refuses a wrong key with 401 and unknown people with 404, as TMDB does', async () => {
    const cases: [string, Promise<{ statusCode: number; json: () => unknown }>, number][] = [
      ['another key', credits(9000001, 'f'.repeat(32)), 401],
      ['no key', t.app.inject('/demo/tmdb/3/person/9000001/combined_credits'), 401],
      ['a person outside the demo', credits(287), 404],
      ['not a number', credits('abc'), 404],
    ];
    for (const [name, request, status] of cases) {
      const response = await request;
      expect(response.statusCode, name).toBe(status);
      expect(response.json(), name).toHaveProperty('status_message');
    }
  });

  it('serves portraits and drawn posters in the asked size, open to any origin', async () => {
    const body = (await credits(9000001)).json<{ cast: Entry[] }>();
    const poster = body.cast.find((c) => typeof c.poster_path === 'string')?.poster_path as string;
    const images: [string, string, { width?: number; height?: number }][] = [
      ['a poster at w342', `/demo/tmdb-images/t/p/w342${poster}`, { width: 342, height: 513 }],
      [
        'a portrait at h632',
        '/demo/tmdb-images/t/p/h632/demo-actor-1.jpg',
        { width: 316, height: 632 },
      ],
      [
        'a portrait as stored',
        '/demo/tmdb-images/t/p/original/demo-actor-1.jpg',
        { width: 400, height: 800 },
      ],
    ];
    for (const [name, url, size] of images) {
      const response = await t.app.inject(url);
      expect(response.statusCode, name).toBe(200);
      expect(response.headers['access-control-allow-origin'], name).toBe('*');
      expect(response.headers['content-type'], name).toBe('image/jpeg');
      const { width, height } = await sharp(response.rawPayload).metadata();
      expect({ width, height }, name).toEqual(size);
    }
    for (const url of [
      '/demo/tmdb-images/t/p/w342/nobody.jpg',
      '/demo/tmdb-images/t/p/huge/demo-actor-1.jpg',
      '/demo/tmdb-images/t/p/w342/..%2Fpeople.json',
    ]) {
      expect((await t.app.inject(url)).statusCode, url).toBe(404);
    }
  });

  it('lists the demo people as TMDB lists popular people, with their profile pictures', async () => {
    const popular = await t.app.inject(`/demo/tmdb/3/person/popular?api_key=${KEY}&page=1`);
    expect(popular.statusCode).toBe(200);
    const list = popular.json<{ page: number; total_pages: number; results: Entry[] }>();
    expect(list).toMatchObject({ page: 1, total_pages: 1 });
    expect(
      list.results.map((p) => [p.id, p.profile_path, p.known_for_department, p.adult]),
    ).toEqual([
      [9000001, '/demo-actor-1.jpg', 'Acting', false],
      [9000002, '/demo-actor-2.jpg', 'Acting', false],
    ]);
    expect(list.results[0]!.popularity as number).toBeGreaterThan(
      list.results[1]!.popularity as number,
    );
    const beyond = await t.app.inject(`/demo/tmdb/3/person/popular?api_key=${KEY}&page=2`);
    expect(beyond.json()).toMatchObject({ page: 2, results: [] });

    const images = (await t.app.inject(`/demo/tmdb/3/person/9000001/images?api_key=${KEY}`)).json<{
      profiles: Entry[];
    }>();
    const details = (
      await t.app.inject(`/demo/tmdb/3/person/9000001?api_key=${KEY}&append_to_response=images`)
    ).json<{ name: string; images: { profiles: Entry[] } }>();
    expect(details.name).toBe('Demo Actor 1');
    expect(details.images.profiles).toEqual(images.profiles);
    expect(images.profiles.map((p) => p.file_path)).toEqual([
      '/demo-actor-1.jpg',
      '/demo-actor-1-mirrored.jpg',
    ]);
    const mirrored = await t.app.inject('/demo/tmdb-images/t/p/h632/demo-actor-1-mirrored.jpg');
    expect(mirrored.statusCode).toBe(200);
    expect((await sharp(mirrored.rawPayload).metadata()).height).toBe(632);

    for (const url of [
      '/demo/tmdb/3/person/popular?page=1',
      `/demo/tmdb/3/person/9000001/images?api_key=${'f'.repeat(32)}`,
    ]) {
      expect((await t.app.inject(url)).statusCode, url).toBe(401);
    }
    for (const url of [
      `/demo/tmdb/3/person/287/images?api_key=${KEY}`,
      `/demo/tmdb/3/person/287?api_key=${KEY}`,
    ]) {
      expect((await t.app.inject(url)).statusCode, url).toBe(404);
    }
    expect(
      (await t.app.inject(`/demo/tmdb/3/person/popular?api_key=${KEY}&page=501`)).statusCode,
    ).toBe(400);
  });

  it('serves plain pages for the TMDB website addresses', async () => {
    const body = (await credits(9000001)).json<{ cast: Entry[] }>();
    const show = body.cast.find((c) => c.media_type === 'tv')!;
    const page = await t.app.inject(`/demo/tmdb-web/tv/${String(show.id)}`);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain(`<h1>${String(show.name)}</h1>`);
    expect((await t.app.inject('/demo/tmdb-web/movie/12')).statusCode).toBe(200);
    expect((await t.app.inject('/demo/tmdb-web/movie/x')).statusCode).toBe(404);
  });

  it('serves demo photos by plain file name only', async () => {
    const photo = await t.app.inject('/demo/photos/member-1.jpg');
    expect([photo.statusCode, photo.headers['content-type']]).toEqual([200, 'image/jpeg']);
    expect(photo.rawPayload.equals(portrait)).toBe(true);
    for (const url of [
      '/demo/photos/..%2Fpeople.json',
      '/demo/photos/%2E%2E%2F%2E%2E%2Fapp.sqlite.bak',
      '/demo/photos/..%5Cpeople.json',
      '/demo/photos/.hidden',
      '/demo/photos/missing.jpg',
      '/demo/photos/../people.json',
    ]) {
      const response = await t.app.inject(url);
      expect(response.statusCode, url).toBe(404);
      expect(response.body, url).not.toContain('Demo Actor');
    }
  });
});

describe('outside demo mode', () => {
  it('has no demo routes', async () => {
    const t = await buildTestApp({ env: { DEMO: 'false' } });
    const response = await t.app.inject(
      `/demo/tmdb/3/person/9000001/combined_credits?api_key=${KEY}`,
    );
    expect(response.statusCode).toBe(404);
    await t.close();
  });
});
