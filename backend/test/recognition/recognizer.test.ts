/*
 * Exercises a whole recognizer, from photo bytes to named matches, on a demo gallery built in a
 * temporary folder. The tests share one recognizer and one data folder and depend on their order:
 * one adds person 4242 to the index, the last test of the first block closes the recognizer, and
 * the later blocks copy the folder as it then stands. Those blocks cover the graph index, with and
 * without shards, and an index left by another face model.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPeople, demoPhotos, type DemoPerson, type DemoPhoto } from '../../src/demo/gallery.js';
import { demoSeed } from '../../src/demo/index-seed.js';
import { FaceEngine } from '../../src/recognition/face-engine.js';
import { refreshHnsw } from '../../src/recognition/gallery-index.js';
import { DEFAULT_MATCH_RULES } from '../../src/recognition/matcher.js';
import {
  BadImageError,
  QueueFullError,
  createRecognizer,
  type Match,
  type Recognizer,
} from '../../src/recognition/recognizer.js';
import { IndexStore } from '../../src/store/index-store.js';
import { pixelBombPng as pixelBomb } from '../support/images.js';
import { AUGMENTATIONS, type Augmentation } from './images.js';

// One recognizer for the file: the first start builds the demo gallery into a fresh data folder.
const dataDir = mkdtempSync(join(tmpdir(), 'quorvix-recognizer-'));
let recognizer: Recognizer;
/**
 * Filled once the recognizer is ready, so test tables, which are built earlier, can't use these
 * lists.
 */
let people: DemoPerson[];
let photos: DemoPhoto[];
const photo = (file: string) => readFile(join(dataDir, 'demo', 'photos', file));
const portrait = (person: DemoPerson) =>
  readFile(join(dataDir, 'demo', 'portraits', person.profilePath.slice(1)));

beforeAll(async () => {
  recognizer = createRecognizer({
    dataDir,
    poolSize: 2,
    // Nobody waits: a photo is admitted only while a worker is free for it.
    maxWaitMs: 1,
    maxInputPixels: 50_000_000,
    seed: demoSeed(dataDir),
    reloadIntervalMs: 100,
  });
  // Checked in the same turn as the creation: the gallery is still to be built, so it can't be
  // ready yet.
  expect(recognizer.isReady()).toBe(false);
  await recognizer.ready;
  // Read after `ready`, because the start is what puts the demo files into the folder.
  people = await demoPeople(dataDir);
  photos = await demoPhotos(dataDir);
});

afterAll(async () => {
  // The recognizer is undefined if creating it failed; the folder must still be removed then.
  await recognizer?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Describes the photo and adds it as a new person to the index, as the import command would. */
async function addPerson(folder: string, person: DemoPerson, image: Buffer): Promise<void> {
  // Uses an engine of its own rather than the recognizer's, and closes it before the index is
  // opened for writing.
  const engine = new FaceEngine({ size: 1, maxInputPixels: 50_000_000 });
  const { descriptor } = await engine.describe(image);
  await engine.close();
  const store = new IndexStore(join(folder, 'index.sqlite'));
  // One transaction for both rows, so a reload can't find the person without the face. The photo
  // must show a face: the descriptor is used without a null check.
  store.transaction(() => {
    store.upsertPerson(person);
    store.putFace(person.id, `${person.id}.jpg`, descriptor!);
  });
  store.close();
}

/** Ascending distances written as reals, similarity falling with them, no person twice. */
function expectWellFormed(matches: Match[], what: string) {
  // Each list is compared with a sorted copy, since `sort` would reorder the original too. Equal
  // neighbours pass.
  const distances = matches.map((m) => m.faceDistance);
  expect(distances, what).toEqual([...distances].sort((a, b) => a - b));
  const similarities = matches.map((m) => m.similarity);
  expect(similarities, what).toEqual([...similarities].sort((a, b) => b - a));
  for (const s of similarities) expect(s >= 0 && s <= 1, what).toBe(true);
  expect(new Set(matches.map((m) => m.id)).size, what).toBe(matches.length);
}

describe('recognizer on the demo gallery', () => {
  it('is ready with every demo portrait in the index', () => {
    expect(recognizer.isReady()).toBe(true);
    expect(people.length).toBeGreaterThan(10);
    // The demo gallery holds one face per person, which later counts build on.
    expect(recognizer.faceCount()).toBe(people.length);
  });

  // The test names come from the keys, so a new kind of change in `AUGMENTATIONS` is tested
  // without an edit here.
  const changes = Object.keys(AUGMENTATIONS) as Augmentation[];
  it.each(changes)('finds the gallery face first in a copy changed by %s', async (change) => {
    const person = people[3]!;
    const matches = await recognizer.recognize(await AUGMENTATIONS[change](await portrait(person)));
    expect(matches[0]).toMatchObject({
      id: person.id,
      name: person.name,
      imagePath: person.profilePath,
      match: 'same_person',
    });
    expect(matches[0]!.faceDistance).toBeLessThan(DEFAULT_MATCH_RULES.threshold);
    expect(matches.length).toBeLessThanOrEqual(10);
  });

  it.each([
    ['a member', 'the same person first, then look-alikes', 'member'],
    ['a stranger', 'look-alikes only', 'stranger'],
    ['a photo without a face', 'nobody', 'noface'],
  ] as const)('answers %s with %s', async (_what, _answer, kind) => {
    const entries = photos.filter((p) => p.kind === kind);
    // Without this, a kind missing from the gallery would pass with an empty loop.
    expect(entries.length).toBeGreaterThan(0);
    for (const entry of entries) {
      const matches = await recognizer.recognize(await photo(entry.file));
      if (kind === 'noface') {
        expect(matches, entry.file).toEqual([]);
        // An empty answer is the whole expectation here; the checks below need at least some
        // matches.
        continue;
      }
      expectWellFormed(matches, entry.file);
      const kinds = matches.map((m) => m.match);
      if (kind === 'member') {
        expect(matches[0], entry.file).toMatchObject({ id: entry.personId, match: 'same_person' });
        // Exactly one match may be the same person, and it must come first; everything after it is
        // a look-alike.
        expect(kinds.slice(1), entry.file).toEqual(kinds.slice(1).map(() => 'look_alike'));
      } else {
        expect(kinds, entry.file).toEqual(kinds.map(() => 'look_alike'));
      }
      expect(
        matches.filter((m) => m.match === 'look_alike').length,
        entry.file,
      ).toBeGreaterThanOrEqual(3);
      expect(matches.length).toBeLessThanOrEqual(10);
    }
  });

  it('refuses what cannot be decoded, and keeps working', async () => {
    const good = await portrait(people[0]!);
    // Each case fails at a different point: nothing to read, no known format, a format that isn't
    // accepted, a header cut short, no image data behind a valid start, and too many pixels.
    const bad: [string, Buffer][] = [
      ['0 bytes', Buffer.alloc(0)],
      ['text', Buffer.from('this is not a photo')],
      [
        'a GIF',
        await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
          .gif()
          .toBuffer(),
      ],
      ['a JPEG cut inside its header', good.subarray(0, 20)],
      [
        'a JPEG start followed by noise',
        Buffer.concat([good.subarray(0, 3), Buffer.alloc(900, 0x41)]),
      ],
      ['a pixel bomb', pixelBomb()],
    ];
    // One at a time, because with no waiting allowed several at once could be refused for lack of
    // a free worker instead.
    for (const [what, bytes] of bad) {
      await expect(recognizer.recognize(bytes), what).rejects.toBeInstanceOf(BadImageError);
    }
    // The reason sets an image that is too large apart from one that can't be read.
    await expect(recognizer.recognize(pixelBomb())).rejects.toMatchObject({
      reason: 'too-many-pixels',
    });
    // A good photo after the bad ones shows that the workers survived them.
    expect((await recognizer.recognize(good))[0]?.id).toBe(people[0]!.id);
  });

  it('reads damaged JPEGs as far as they decode, as other decoders show them', async () => {
    const person = people[5]!;
    const good = await portrait(person);
    // Both copies hold the complete picture data, so the person must still be recognized; for the
    // half photo further down, an answer of any length will do.
    const damaged: [string, Buffer][] = [
      ['3 stray bytes before the data', Buffer.concat([Buffer.from([0x0d, 0x0a, 0x00]), good])],
      ['no end marker', good.subarray(0, good.length - 2)],
    ];
    for (const [what, bytes] of damaged) {
      expect((await recognizer.recognize(bytes))[0], what).toMatchObject({
        id: person.id,
        match: 'same_person',
      });
    }
    // Half the data gone: the upper half of the picture still decodes.
    await expect(recognizer.recognize(good.subarray(0, good.length >> 1))).resolves.toBeInstanceOf(
      Array,
    );
  });

  it('admits a photo only while its expected wait stays under the limit', async () => {
    const image = await portrait(people[1]!);
    // Two workers and no wait allowed: two admitted, the rest refused at once.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 6 }, () => recognizer.recognize(image)),
    );
    const refused = outcomes.filter((o) => o.status === 'rejected');
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(2);
    expect(refused).toHaveLength(4);
    for (const r of refused) {
      const reason = (r as PromiseRejectedResult).reason as QueueFullError;
      expect(reason).toBeInstanceOf(QueueFullError);
      // At least one second, so a client that follows it never retries at once.
      expect(reason.retryAfterSeconds).toBeGreaterThanOrEqual(1);
    }
    // The workers are free again after the rush, so the next photo is admitted.
    expect((await recognizer.recognize(image))[0]?.id).toBe(people[1]!.id);
  });

  it('picks up people added to the index file while running', async () => {
    const stranger = photos.find((p) => p.kind === 'stranger')!;
    const strangerPhoto = await photo(stranger.file);
    // The stranger must be unknown at first, or the match after the reload would prove nothing.
    expect((await recognizer.recognize(strangerPhoto))[0]?.match).toBe('look_alike');

    // Another process (the import command) adds the stranger as a new person.
    await addPerson(
      dataDir,
      { id: 4242, name: 'New Person', profilePath: '/new-person.jpg' },
      strangerPhoto,
    );

    // Waits for the reload at most 100 x 50 ms, or 5 seconds. The loop ends quietly when time runs
    // out; the count below then fails the test.
    for (let i = 0; i < 100 && recognizer.faceCount() === people.length; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(recognizer.faceCount()).toBe(people.length + 1);
    expect((await recognizer.recognize(strangerPhoto))[0]).toMatchObject({
      id: 4242,
      name: 'New Person',
      match: 'same_person',
    });
  });

  // Has to stay the last test of this block, because the shared recognizer is closed for good
  // here. The blocks below also count on it before they copy the data folder.
  it('finishes admitted photos when closing, then refuses more', async () => {
    const image = await portrait(people[2]!);
    // Not awaited yet, so the photo is still in work when `close` is called.
    const admitted = recognizer.recognize(image);
    await recognizer.close();
    expect((await admitted)[0]?.id).toBe(people[2]!.id);
    expect(recognizer.isReady()).toBe(false);
    await expect(recognizer.recognize(image)).rejects.toThrow(/stopped/);
  });
});

describe.each([
  ['one graph', undefined],
  ['a graph in shards', 8],
])('recognizer on a gallery above the exact search limit, %s', (_name, shardFaces) => {
  const copy = mkdtempSync(join(tmpdir(), 'quorvix-hnsw-recognizer-'));
  // Without an argument the default limit applies and the small gallery is searched exactly;
  // `open(5)` puts the same gallery above the limit.
  const open = (exactSearchMaxFaces?: number) =>
    createRecognizer({
      dataDir: copy,
      poolSize: 1,
      maxInputPixels: 50_000_000,
      seed: demoSeed(copy),
      exactSearchMaxFaces,
      reloadIntervalMs: 100,
    });
  // Stands in for the import: opens the index file, builds the graph beside it and closes again.
  // The limit of 5 matches the one given to `open`, so a graph is built even for this small
  // gallery.
  const refresh = () => {
    const store = new IndexStore(join(copy, 'index.sqlite'));
    try {
      return refreshHnsw(store, { exactSearchMaxFaces: 5, shardFaces });
    } finally {
      store.close();
    }
  };
  let graph: Recognizer;
  let exact: Recognizer;

  beforeAll(async () => {
    // The gallery built above (closed by now), as the import leaves it: graph beside it.
    cpSync(dataDir, copy, { recursive: true });
    // Must run before the recognizers open, so that they find a graph that fits the gallery. The
    // extra face is person 4242, added by a test above.
    const record = refresh();
    expect(record?.faces).toBe(people.length + 1);
    // With 8 faces a shard, 17 faces would make 3 shards: 17 / 8 = 2.125, rounded up.
    expect(record?.shards.length).toBe(
      shardFaces ? Math.ceil((people.length + 1) / shardFaces) : 1,
    );
    graph = open(5);
    exact = open();
    await Promise.all([graph.ready, exact.ready]);
  });
  afterAll(async () => {
    await Promise.all([graph?.close(), exact?.close()]);
    rmSync(copy, { recursive: true, force: true });
  });

  it('chooses the index by gallery size, and both answer alike', async () => {
    expect(graph.stats()).toMatchObject({ index: 'hnsw', faces: people.length + 1 });
    // No note means the graph belongs to the gallery as it is now.
    expect(graph.stats().indexNote).toBeUndefined();
    expect(exact.stats()).toMatchObject({ index: 'exact', faces: people.length + 1 });
    for (const entry of photos.filter((p) => p.kind !== 'noface')) {
      const image = await photo(entry.file);
      const [fromGraph, fromExact] = await Promise.all([
        graph.recognize(image),
        exact.recognize(image),
      ]);
      // Ids and match kinds must agree in order, while distances may differ slightly, within
      // 0.005.
      expect(
        fromGraph.map((m) => [m.id, m.match]),
        entry.file,
      ).toEqual(fromExact.map((m) => [m.id, m.match]));
      fromGraph.forEach((m, i) =>
        expect(m.faceDistance, entry.file).toBeCloseTo(fromExact[i]!.faceDistance, 2),
      );
    }
  });

  it('keeps its graph while the gallery changed without one, and takes the rebuilt graph', async () => {
    // The second stranger, because the first is already in the gallery as person 4242.
    const stranger = photos.filter((p) => p.kind === 'stranger')[1]!;
    const image = await photo(stranger.file);
    const newcomer = { id: 4343, name: 'Another Person', profilePath: '/another.jpg' };
    await addPerson(copy, newcomer, image);

    // Changing the index without `refresh` leaves the graph behind the gallery. The note is the
    // sign that the recognizer has noticed; checking earlier could catch it before its reload.
    await waitUntil(() => graph.stats().indexNote !== undefined);
    expect(graph.stats()).toMatchObject({ index: 'hnsw', faces: people.length + 1 });
    expect(graph.stats().indexNote).toMatch(/before the gallery last changed/);
    // The old graph goes on answering, so the newcomer isn't found although the index file holds
    // the face.
    expect((await graph.recognize(image))[0]?.id).not.toBe(newcomer.id);

    refresh();
    // The original gallery, person 4242 and the newcomer: `people.length + 2`.
    await waitUntil(() => graph.stats().faces === people.length + 2);
    expect(graph.stats()).toMatchObject({ index: 'hnsw' });
    expect(graph.stats().indexNote).toBeUndefined();
    expect((await graph.recognize(image))[0]).toMatchObject({
      id: newcomer.id,
      match: 'same_person',
    });
  });
});

/**
 * Polls for up to 5 seconds. The check after the loop makes a timeout fail here and not in some
 * later line.
 */
async function waitUntil(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  expect(check()).toBe(true);
}

describe('recognizer in demo mode after the face model changed', () => {
  it('builds its demo index again rather than refusing to start', async () => {
    const copy = mkdtempSync(join(tmpdir(), 'quorvix-old-demo-'));
    try {
      // Copies the demo files but not the index, which the next lines create as another model
      // would have left it.
      cpSync(join(dataDir, 'demo'), join(copy, 'demo'), { recursive: true });
      const old = new IndexStore(join(copy, 'index.sqlite'));
      old.useModel('an-older-model', 1024);
      old.transaction(() => {
        old.upsertPerson(people[0]!);
        // 1024 values of 1/32 have length 1, as 1024 x (1/32)² = 1, so the vector is well formed
        // and only the model differs.
        old.putFace(people[0]!.id, 'old.jpg', new Float32Array(1024).fill(1 / 32));
      });
      old.close();
      const demo = createRecognizer({
        dataDir: copy,
        poolSize: 1,
        maxInputPixels: 50_000_000,
        seed: demoSeed(copy),
      });
      try {
        await demo.ready;
        // The old index held a single face. A count equal to the number of people shows that it
        // was replaced, not added to.
        expect(demo.faceCount()).toBe(people.length);
        expect((await demo.recognize(await portrait(people[2]!)))[0]?.id).toBe(people[2]!.id);
      } finally {
        await demo.close();
      }
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });
});
