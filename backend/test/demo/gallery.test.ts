import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  demoPeople,
  demoPhotos,
  demoSourceFaces,
  ensureDemoGallery,
  FIRST_DEMO_ID,
  splitSourceFaces,
} from '../../src/demo/gallery.js';
import { FaceEngine } from '../../src/recognition/face-engine.js';

const dataDir = mkdtempSync(join(tmpdir(), 'quorvix-demo-'));
const demo = join(dataDir, 'demo');
let engine: FaceEngine;

beforeAll(async () => {
  engine = new FaceEngine({ size: 3, maxInputPixels: 50_000_000 });
  // What an interrupted first start leaves behind: a folder without its people list.
  mkdirSync(join(demo, 'portraits'), { recursive: true });
  writeFileSync(join(demo, 'portraits', 'left-over.jpg'), 'partial');
  await ensureDemoGallery(dataDir, { engine });
});

afterAll(async () => {
  await engine?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('demo gallery', () => {
  it('names made-up people with fictional ids and a portrait each', async () => {
    const people = await demoPeople(dataDir);
    expect(people.length).toBeGreaterThan(10);
    people.forEach((person, i) => {
      expect(person).toEqual({
        id: FIRST_DEMO_ID + i,
        name: `Demo Actor ${i + 1}`,
        profilePath: `/demo-actor-${i + 1}.jpg`,
      });
    });
    const portraits = (await readdir(join(demo, 'portraits'))).sort();
    expect(portraits).toEqual(people.map((p) => p.profilePath.slice(1)).sort());
    const meta = await sharp(join(demo, 'portraits', portraits[0]!)).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 400, height: 600 });
  });

  it('keeps every face of the sample photos but the held-out strangers', async () => {
    const { candidates, strangers } = splitSourceFaces(await demoSourceFaces(engine, 3));
    expect(strangers.length).toBeGreaterThanOrEqual(2);
    // One sample face (a hand at the mouth) is refused by the gallery's clear-face rule.
    expect((await demoPeople(dataDir)).length).toBeGreaterThanOrEqual(candidates.length - 1);
  });

  it('lists query photos of members, strangers and no face, all present', async () => {
    const people = new Map((await demoPeople(dataDir)).map((p) => [p.id, p.name]));
    const photos = await demoPhotos(dataDir);
    const kinds = photos.map((p) => p.kind);
    expect(kinds).toContain('member');
    expect(kinds.filter((k) => k === 'stranger').length).toBeGreaterThanOrEqual(2);
    expect(photos.find((p) => p.kind === 'noface')?.file).toBe('no-face.jpg');
    for (const photo of photos) {
      expect(existsSync(join(demo, 'photos', photo.file)), photo.file).toBe(true);
      if (photo.kind === 'member') expect(people.get(photo.personId!)).toBe(photo.name);
      else expect(photo.personId).toBeUndefined();
    }
    // A member's photo is a photo of its own, not the gallery portrait again.
    const member = photos.find((p) => p.kind === 'member')!;
    const portrait = await readFile(
      join(demo, 'portraits', `demo-actor-${member.personId! - FIRST_DEMO_ID + 1}.jpg`),
    );
    expect((await readFile(join(demo, 'photos', member.file))).equals(portrait)).toBe(false);
  });

  it('is built once: a second call leaves the gallery as it is', async () => {
    const file = join(demo, 'people.json');
    const before = statSync(file).mtimeMs;
    await ensureDemoGallery(dataDir, { engine });
    expect(statSync(file).mtimeMs).toBe(before);
    expect(existsSync(join(demo, 'portraits', 'left-over.jpg'))).toBe(false);
    expect((await readdir(dataDir)).filter((f) => f.startsWith('.demo-'))).toEqual([]);
  });
});
