import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPeople, demoPhotos, type DemoPerson, type DemoPhoto } from '../../src/demo/gallery.js';
import { FaceEngine } from '../../src/recognition/face-engine.js';
import { DEFAULT_MATCH_RULES } from '../../src/recognition/matcher.js';
import {
  BadImageError,
  QueueFullError,
  createRecognizer,
  type Recognizer,
} from '../../src/recognition/recognizer.js';
import { IndexStore } from '../../src/store/index-store.js';
import { pixelBombPng as pixelBomb } from '../support/images.js';
import { AUGMENTATIONS, type Augmentation } from './images.js';

// One recognizer for the file: the first start builds the demo gallery into a fresh data folder.
const dataDir = mkdtempSync(join(tmpdir(), 'quorvix-recognizer-'));
let recognizer: Recognizer;
let people: DemoPerson[];
let photos: DemoPhoto[];
const photo = (file: string) => readFile(join(dataDir, 'demo', 'photos', file));
const portrait = (person: DemoPerson) =>
  readFile(join(dataDir, 'demo', 'portraits', person.profilePath.slice(1)));

beforeAll(async () => {
  recognizer = createRecognizer({
    dataDir,
    poolSize: 2,
    queueSize: 1,
    maxInputPixels: 50_000_000,
    demo: true,
    reloadIntervalMs: 100,
  });
  expect(recognizer.isReady()).toBe(false);
  await recognizer.ready;
  people = await demoPeople(dataDir);
  photos = await demoPhotos(dataDir);
});

afterAll(async () => {
  await recognizer?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('recognizer on the demo gallery', () => {
  it('is ready with every demo portrait in the index', () => {
    expect(recognizer.isReady()).toBe(true);
    expect(people.length).toBeGreaterThan(10);
    expect(recognizer.faceCount()).toBe(people.length);
  });

  const changes = Object.keys(AUGMENTATIONS) as Augmentation[];
  it.each(changes)('finds the gallery face first in a copy changed by %s', async (change) => {
    const person = people[3]!;
    const matches = await recognizer.recognize(await AUGMENTATIONS[change](await portrait(person)));
    expect(matches[0]).toMatchObject({
      id: person.id,
      name: person.name,
      imagePath: person.profilePath,
    });
    expect(matches[0]!.faceDistance).toBeLessThan(DEFAULT_MATCH_RULES.threshold);
    expect(matches.length).toBeLessThanOrEqual(10);
  });

  it('finds each member in its other photo, best first', async () => {
    const members = photos.filter((p) => p.kind === 'member');
    expect(members.length).toBeGreaterThan(0);
    for (const member of members) {
      const matches = await recognizer.recognize(await photo(member.file));
      expect(matches[0]?.id, member.file).toBe(member.personId);
      const distances = matches.map((m) => m.faceDistance);
      expect(distances).toEqual([...distances].sort((a, b) => a - b));
    }
  });

  it('answers nobody for strangers and for a photo without a face', async () => {
    const others = photos.filter((p) => p.kind !== 'member');
    expect(others.map((p) => p.kind)).toEqual(expect.arrayContaining(['stranger', 'noface']));
    for (const other of others) {
      expect(await recognizer.recognize(await photo(other.file)), other.file).toEqual([]);
    }
  });

  it('refuses what is not a readable photo, and keeps working', async () => {
    const good = await portrait(people[0]!);
    const bad: [string, Buffer][] = [
      ['0 bytes', Buffer.alloc(0)],
      ['text', Buffer.from('this is not a photo')],
      [
        'a GIF',
        await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
          .gif()
          .toBuffer(),
      ],
      ['a truncated JPEG', good.subarray(0, Math.floor(good.length / 2))],
      ['a pixel bomb', pixelBomb()],
    ];
    for (const [what, bytes] of bad) {
      await expect(recognizer.recognize(bytes), what).rejects.toBeInstanceOf(BadImageError);
    }
    await expect(recognizer.recognize(pixelBomb())).rejects.toMatchObject({
      reason: 'too-many-pixels',
    });
    expect((await recognizer.recognize(good))[0]?.id).toBe(people[0]!.id);
  });

  it('refuses photos beyond the workers and the queue with QueueFullError', async () => {
    const image = await portrait(people[1]!);
    // Two workers plus one waiting place: three admitted, the rest refused at once.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 6 }, () => recognizer.recognize(image)),
    );
    const refused = outcomes.filter((o) => o.status === 'rejected');
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(3);
    expect(refused).toHaveLength(3);
    for (const r of refused) {
      const reason = (r as PromiseRejectedResult).reason as QueueFullError;
      expect(reason).toBeInstanceOf(QueueFullError);
      expect(reason.retryAfterSeconds).toBeGreaterThanOrEqual(1);
    }
    expect((await recognizer.recognize(image))[0]?.id).toBe(people[1]!.id);
  });

  it('picks up people added to the index file while running', async () => {
    const stranger = photos.find((p) => p.kind === 'stranger')!;
    const strangerPhoto = await photo(stranger.file);
    expect(await recognizer.recognize(strangerPhoto)).toEqual([]);

    // Another process (the import command) adds the stranger as a new person.
    const engine = new FaceEngine({ size: 1, queueSize: 0, maxInputPixels: 50_000_000 });
    const { descriptor } = await engine.describe(strangerPhoto);
    await engine.close();
    const other = new IndexStore(join(dataDir, 'index.sqlite'));
    const newcomer = { id: 4242, name: 'New Person', profilePath: '/new-person.jpg' };
    other.transaction(() => {
      other.upsertPerson(newcomer);
      other.putFace(newcomer.id, 'new-person.jpg', descriptor!);
    });
    other.close();

    for (let i = 0; i < 100 && recognizer.faceCount() === people.length; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(recognizer.faceCount()).toBe(people.length + 1);
    expect((await recognizer.recognize(strangerPhoto))[0]).toMatchObject({
      id: 4242,
      name: 'New Person',
    });
  });

  it('finishes admitted photos when closing, then refuses more', async () => {
    const image = await portrait(people[2]!);
    const admitted = recognizer.recognize(image);
    await recognizer.close();
    expect((await admitted)[0]?.id).toBe(people[2]!.id);
    expect(recognizer.isReady()).toBe(false);
    await expect(recognizer.recognize(image)).rejects.toThrow(/stopped/);
  });
});
