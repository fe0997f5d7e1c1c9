// The gallery pack the app searches in private mode: served from the real demo index, and
// searched by the same rules as the backend's own exact search.
import {
  DEFAULT_MATCH_RULES,
  candidatesWanted,
  decodeGalleryPack,
  encodeGalleryPack,
  galleryPackPath,
  galleryPackType,
  nearestInPack,
  packFace,
  recognitionModelId,
  selectMatches,
} from '@quorvix/contract';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { BruteForceIndex, shareIndex } from '../../src/recognition/face-index.js';
import { loadSettings } from '../../src/settings.js';
import { IndexStore, type IndexSnapshot } from '../../src/store/index-store.js';
import { waitFor } from '../support/http.js';
import { fakeRecognizer } from '../support/fake-recognizer.js';
import { buildTestApp, tempDir } from '../support/test-app.js';

/**
 * The encoding and limit cases below leave this folder alone. The demo gallery app builds its
 * index in `data`, and the folder goes only after the whole file has run.
 */
const temp = tempDir();
const dataDir = join(temp.dir, 'data');
afterAll(() => temp.remove());

/**
 * A linear congruential generator, so a seed gives the same vector in each run. From seed 1 the
 * first state is 1103527590, which is 0.5139 of 2^31 and becomes 0.0139 once centred on zero. The
 * product can pass 2^53 and lose low bits, but the loss repeats too. Dividing by the norm gives
 * the unit length that the tolerance further down is measured against.
 */
function unitRandom(dimension: number, seed: number): Float32Array {
  let state = seed;
  const values = Float32Array.from({ length: dimension }, () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31 - 0.5;
  });
  const norm = Math.hypot(...values);
  return values.map((v) => v / norm);
}

describe('gallery pack encoding', () => {
  it('reads back each face within rounding, people in order with their faces', () => {
    const dimension = 64;
    // The ids run 7 then 3, so a pack that sorted its people by id would fail the order check.
    const people = [
      {
        id: 7,
        name: 'Ana',
        imagePath: '/a.jpg',
        descriptors: [unitRandom(dimension, 1), unitRandom(dimension, 2)],
      },
      { id: 3, name: 'Bo', imagePath: '/b.jpg', descriptors: [unitRandom(dimension, 3)] },
    ];
    const pack = decodeGalleryPack(encodeGalleryPack(recognitionModelId, dimension, people));
    expect(pack.model).toBe(recognitionModelId);
    expect(pack.people).toEqual([
      { id: 7, name: 'Ana', image_path: '/a.jpg', faces: 2 },
      { id: 3, name: 'Bo', image_path: '/b.jpg', faces: 1 },
    ]);
    // Each face points to its person's position in `people`, not to the person's id: two faces for
    // position 0, one for position 1.
    expect([...pack.personOfFace]).toEqual([0, 0, 1]);
    // Flattening the descriptors in people order gives the same numbering as the pack's faces. The
    // error is the distance between the whole vectors, so 0.02 over 64 components leaves about
    // 0.0025 for each.
    people
      .flatMap((p) => p.descriptors)
      .forEach((original, face) => {
        const read = packFace(pack, face);
        const error = Math.hypot(...original.map((v, i) => v - read[i]!));
        expect(error, `face ${face}`).toBeLessThan(0.02);
      });
  });

  it('refuses a damaged pack, saying what is wrong', () => {
    const good = encodeGalleryPack(recognitionModelId, 4, [
      { id: 1, name: 'A', imagePath: '/a.jpg', descriptors: [Float32Array.of(1, 0, 0, 0)] },
    ]);
    const badHeader = new TextEncoder().encode('{"model":"m","dimension":4,"people":[{"id":1.5}]}');
    // Built by hand, because only the header may be wrong here: 4 bytes of mark taken from a good
    // pack, the header's length as a little-endian 32-bit number at byte 4, then the JSON from
    // byte 8. With a wrong mark or length, decoding would stop before it reached the id.
    const withHeader = new Uint8Array(8 + badHeader.length);
    withHeader.set(good.subarray(0, 4));
    new DataView(withHeader.buffer).setUint32(4, badHeader.length, true);
    withHeader.set(badHeader, 8);
    // Each case breaks a different part. Twelve bytes hold the mark, the length and only 4 bytes
    // of the header, while one byte less at the end leaves the header whole and the faces short.
    const cases: [string, Uint8Array, RegExp][] = [
      ['an HTML page', new TextEncoder().encode('<!doctype html>'), /mark/],
      ['a pack cut in its faces', good.subarray(0, good.length - 1), /faces/],
      ['a header cut off', good.subarray(0, 12), /cut off/],
      ['a header with a fractional id', withHeader, /people\/0/],
    ];
    for (const [what, bytes, message] of cases) {
      expect(() => decodeGalleryPack(bytes), what).toThrow(TypeError);
      expect(() => decodeGalleryPack(bytes), what).toThrow(message);
    }
  });
});

describe('IndexStore.facesByPopularity', () => {
  it('takes the most popular people first, people without a popularity last, up to the limit', () => {
    const dir = tempDir();
    try {
      const store = new IndexStore(join(dir.dir, 'index.sqlite'));
      store.useModel('m', 2);
      // A point on the unit circle at angle `n`, which fits the two dimensions given to
      // `useModel`.
      const face = (n: number) => Float32Array.of(Math.cos(n), Math.sin(n));
      store.upsertPerson({ id: 1, name: 'Folder', profilePath: '/1.jpg' });
      store.upsertPerson({ id: 2, name: 'Less', profilePath: '/2.jpg', popularity: 3 });
      store.upsertPerson({ id: 3, name: 'Most', profilePath: '/3.jpg', popularity: 9 });
      for (const [person, source] of [
        [1, 'a'],
        [2, 'a'],
        [3, 'a'],
        [3, 'b'],
      ] as const) {
        // The sources are one letter long, so the angle is the person's id plus 1. Both faces of
        // person 3 are therefore `face(4)`, and the check with a limit of 1 holds whichever of
        // them is taken.
        store.putFace(person, source, face(person + source.length));
      }
      const order = (limit: number) =>
        store.facesByPopularity(limit).map((p) => `${p.id}x${p.descriptors.length}`);
      expect(order(10)).toEqual(['3x2', '2x1', '1x1']);
      // The limit counts faces, not people: the two of person 3 and the one of person 2 use up all
      // 3, and person 1 drops out.
      expect(order(3)).toEqual(['3x2', '2x1']);
      expect(store.facesByPopularity(1)[0]!.descriptors[0]).toEqual(face(4));
      store.close();
    } finally {
      dir.remove();
    }
  });
});

describe('IndexStore.facesByPopularity on a file from before popularity', () => {
  it('reads it read-only, people in id order, and knows nobody as popular', () => {
    const dir = tempDir();
    try {
      const path = join(dir.dir, 'index.sqlite');
      const store = new IndexStore(path);
      store.useModel('m', 2);
      store.upsertPerson({ id: 2, name: 'Two', profilePath: '/2.jpg', popularity: 9 });
      store.upsertPerson({ id: 1, name: 'One', profilePath: '/1.jpg' });
      store.putFace(2, 'a', Float32Array.of(1, 0));
      store.putFace(1, 'a', Float32Array.of(0, 1));
      store.close();
      // As an older import left it: the same file without the column.
      const old = new Database(path);
      old.exec('ALTER TABLE people DROP COLUMN popularity');
      // The version number is set along with the dropped column, so the file's schema and its
      // stated version both differ from what the store has just written.
      old.pragma('user_version = 3');
      old.close();

      const readOnly = new IndexStore(path, { readOnly: true });
      // Person 2 was written first and had popularity 9, so the order 1, 2 can come neither from
      // insertion nor from a leftover popularity.
      expect(readOnly.facesByPopularity(10).map((p) => p.id)).toEqual([1, 2]);
      expect(readOnly.mostPopular(10)).toEqual([]);
      readOnly.close();
    } finally {
      dir.remove();
    }
  });
});

describe(`GET ${galleryPackPath} on the demo gallery`, () => {
  let app: FastifyInstance;
  let snapshot: IndexSnapshot;

  beforeAll(async () => {
    const settings = loadSettings({ DATA_DIR: dataDir, APP_DIST: temp.dir, POOL_SIZE: '1' });
    app = await buildApp({ settings });
    // The demo gallery is built during startup, so the index file is read only after `/healthz`
    // answers 200. The wait is shorter than the hook's own 120 seconds.
    await waitFor(async () => (await app.inject('/healthz')).statusCode === 200, 110_000);
    const store = new IndexStore(join(dataDir, 'index.sqlite'), { readOnly: true });
    snapshot = store.snapshot();
    store.close();
  }, 120_000);
  // `app` is still undefined if `beforeAll` failed before assigning it.
  afterAll(() => app?.close());

  it('serves every face of the small gallery, tagged, and 304 for the same tag', async () => {
    const response = await app.inject(galleryPackPath);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(galleryPackType);
    // `no-cache` lets a client keep the pack but makes it ask again before each use, which is what
    // the tag and the 304 below are for.
    expect(response.headers['cache-control']).toBe('no-cache');
    const etag = response.headers.etag as string;
    expect(etag).toMatch(/^"[\w-]+"$/);
    const pack = decodeGalleryPack(response.rawPayload);
    expect(pack.model).toBe(snapshot.modelId);
    expect(pack.personOfFace.length).toBe(snapshot.personIds.length);
    // Compared as sets, since the pack may list people in another order than the snapshot.
    expect(new Set(pack.people.map((p) => p.id))).toEqual(new Set(snapshot.people.keys()));
    for (const person of pack.people) {
      expect(person.image_path).toBe(snapshot.people.get(person.id)!.profilePath);
    }

    const again = await app.inject({ url: galleryPackPath, headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    const other = await app.inject({ url: galleryPackPath, headers: { 'if-none-match': '"x"' } });
    expect(other.statusCode).toBe(200);
  });

  it('answers each gallery face as the exact search does: same first, top three shared', async () => {
    const pack = decodeGalleryPack((await app.inject(galleryPackPath)).rawPayload);
    const { dimension } = snapshot;
    const exact = new BruteForceIndex(
      shareIndex(snapshot.descriptors, snapshot.personIds, dimension),
    );
    // Both searches get the same `k` and the same rules, so a difference in the answers comes from
    // the packed faces or from the search itself.
    const k = candidatesWanted(DEFAULT_MATCH_RULES);
    // Each face, and a blend leaning to one of two people (a stranger who looks like both).
    const count = snapshot.personIds.length;
    // Gives two queries a face. The modulo pairs the last face with the first, and the blend is
    // scaled back to unit length because a weighted sum of two unit vectors is generally shorter
    // than 1.
    const queries = Array.from({ length: count }, (_, i) => {
      const own = snapshot.descriptors.subarray(i * dimension, (i + 1) * dimension);
      const other = snapshot.descriptors.subarray(
        ((i + 1) % count) * dimension,
        (((i + 1) % count) + 1) * dimension,
      );
      const blend = own.map((v, j) => 0.6 * v + 0.4 * other[j]!);
      const norm = Math.hypot(...blend);
      return [Float32Array.from(own), blend.map((v) => v / norm)];
    }).flat();
    for (const [n, query] of queries.entries()) {
      const server = selectMatches(exact.nearestPeople(query, k), DEFAULT_MATCH_RULES);
      const device = selectMatches(nearestInPack(pack, query, k), DEFAULT_MATCH_RULES);
      // Distances are left out of the comparison: the pack holds rounded faces, so only the person
      // and the kind of match have to agree.
      expect(device[0], `query ${n}`).toMatchObject({
        personId: server[0]!.personId,
        match: server[0]!.match,
      });
      const top = new Set(server.slice(0, 3).map((p) => p.personId));
      const shared = device.slice(0, 3).filter((p) => top.has(p.personId)).length;
      // Two of the three are enough, as rounding can swap people whose distances are nearly equal.
      expect(shared, `query ${n}`).toBeGreaterThanOrEqual(2);
    }
  });
});

describe(`GET ${galleryPackPath} limits`, () => {
  const pack = encodeGalleryPack(recognitionModelId, 1, [
    { id: 1, name: 'A', imagePath: '/a.jpg', descriptors: [Float32Array.of(1)] },
  ]);
  const recognizer = { ...fakeRecognizer(), galleryPack: () => ({ body: pack, etag: '"p"' }) };

  it('answers a client address at most RATE_LIMIT_GALLERY_PACK times a minute, 304s counted', async () => {
    const t = await buildTestApp({ recognizer, env: { RATE_LIMIT_GALLERY_PACK: '2' } });
    try {
      const statuses = [];
      // The second request is answered 304 without a body. Had it not counted towards the limit of
      // 2, the third would get 200 instead of 429.
      for (const tag of [undefined, '"p"', undefined]) {
        const headers = tag ? { 'if-none-match': tag } : {};
        statuses.push((await t.app.inject({ url: galleryPackPath, headers })).statusCode);
      }
      expect(statuses).toEqual([200, 304, 429]);
    } finally {
      await t.close();
    }
  });

  it('is not served when GALLERY_PACK_FACES is 0', async () => {
    // The recognizer still offers a pack here, so the 404 comes from the setting alone.
    const t = await buildTestApp({ recognizer, env: { GALLERY_PACK_FACES: '0' } });
    try {
      expect((await t.app.inject(galleryPackPath)).statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });
});
