import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { FaceEngine } from '../recognition/face-engine.js';
import type { FaceBox } from '../recognition/face-model.js';
import { galleryPhotoProblem, significantFaces } from '../recognition/gallery-import.js';
import { DEFAULT_MATCH_RULES } from '../recognition/matcher.js';

/** A demo gallery person; the name and id are made up and say so. */
export interface DemoPerson {
  id: number;
  name: string;
  /** TMDB-style profile path of the portrait: "/<file>". */
  profilePath: string;
}

/** A query photo of the demo, with what recognizing it should give. */
export interface DemoPhoto {
  file: string;
  kind: 'member' | 'stranger' | 'noface';
  personId?: number;
  name?: string;
}

export const FIRST_DEMO_ID = 9_000_001;
/**
 * Every STRANGER_EVERY-th face of the sample photos stays out of the gallery, but never a
 * photo's largest face: a whole sample photo in front of the camera then always finds someone.
 */
const STRANGER_EVERY = 5;
const MEMBER_PHOTOS = 3;
const PORTRAIT = { width: 400, height: 600 };
/** Query photos are about the size the app uploads. */
const PHOTO_WIDTH = 1024;

const require = createRequire(import.meta.url);

/** Group photos of people that ship with @vladmandic/face-api (its demo samples). */
export function demoSourcePhotos(): string[] {
  const dir = join(dirname(require.resolve('@vladmandic/face-api')), '..', 'demo');
  return [1, 2, 3, 4, 5, 6].map((n) => join(dir, `sample${n}.jpg`));
}

export function demoDir(dataDir: string): string {
  return join(dataDir, 'demo');
}

/** The people of the demo gallery, or [] when it has not been built. */
export async function demoPeople(dataDir: string): Promise<DemoPerson[]> {
  try {
    return JSON.parse(
      await readFile(join(demoDir(dataDir), 'people.json'), 'utf8'),
    ) as DemoPerson[];
  } catch {
    return [];
  }
}

/** The query photos of the demo gallery, or [] when it has not been built. */
export async function demoPhotos(dataDir: string): Promise<DemoPhoto[]> {
  try {
    const file = join(demoDir(dataDir), 'photos', 'manifest.json');
    return JSON.parse(await readFile(file, 'utf8')) as DemoPhoto[];
  } catch {
    return [];
  }
}

/** A face of one of the sample photos, which are normalized to what the engine decodes. */
export interface SourceFace {
  photo: Buffer;
  width: number;
  height: number;
  box: FaceBox;
}

export type Region = { left: number; top: number; width: number; height: number };

/** A region centred on the face, `wide` x `tall` face sizes, the face a little above centre, kept inside the photo. */
export function regionAround(face: SourceFace, wide: number, tall: number, shift = 0): Region {
  const side = Math.max(face.box.width, face.box.height);
  const width = Math.min(face.width, Math.round(side * wide));
  const height = Math.min(face.height, Math.round(side * tall));
  const cx = face.box.x + face.box.width / 2 + shift * side;
  const cy = face.box.y + face.box.height / 2;
  const clamp = (v: number, max: number) => Math.max(0, Math.min(Math.round(v), max));
  return {
    left: clamp(cx - width / 2, face.width - width),
    top: clamp(cy - height * 0.42, face.height - height),
    width,
    height,
  };
}

function distance(a: Float32Array, b: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += (a[i]! - b[i]!) ** 2;
  return Math.sqrt(sum);
}

/** Runs `work` on every item, a few at a time, keeping the order of the items. */
async function mapLimited<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i]!, i);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, lane));
  return results;
}

/** Every face of the sample photos, photo by photo, left to right. */
export async function demoSourceFaces(engine: FaceEngine, limit = 2): Promise<SourceFace[]> {
  const perPhoto = await mapLimited(demoSourcePhotos(), limit, async (source) => {
    const faces: SourceFace[] = [];
    // Boxes are in the pixels the engine decodes, so crop from the same pixels.
    const photo = await sharp(source)
      .rotate()
      .resize({ width: 1920, height: 1920, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 95 })
      .toBuffer();
    const { width = 0, height = 0 } = await sharp(photo).metadata();
    const found = significantFaces((await engine.describe(photo)).faces);
    found.sort((a, b) => a.x - b.x);
    for (const box of found) faces.push({ photo, width, height, box });
    return faces;
  });
  return perPhoto.flat();
}

/** The descriptor when the image is fit for the gallery: one clear face; null otherwise. */
async function singleFace(engine: FaceEngine, image: Buffer): Promise<Float32Array | null> {
  const result = await engine.describe(image);
  return galleryPhotoProblem(result) ? null : result.descriptor;
}

async function portraitOf(engine: FaceEngine, face: SourceFace) {
  // Narrower crops when a neighbour's face reaches into the frame.
  for (const [wide, tall] of [
    [1.9, 2.85],
    [1.5, 2.25],
    [1.25, 1.9],
  ] as const) {
    const image = await sharp(face.photo)
      .extract(regionAround(face, wide, tall))
      .resize(PORTRAIT.width, PORTRAIT.height, { fit: 'cover' })
      .jpeg({ quality: 88 })
      .toBuffer();
    const descriptor = await singleFace(engine, image);
    if (descriptor) return { image, descriptor };
  }
  return null;
}

/** A photo of the face that is not the portrait: other framing, mirrored, brighter, app-like JPEG. */
async function queryPhotoOf(face: SourceFace, variant: 'member' | 'stranger'): Promise<Buffer> {
  let image = sharp(face.photo).extract(
    regionAround(face, 1.7, 2.3, variant === 'member' ? 0.08 : 0),
  );
  if (variant === 'member') image = image.flop().modulate({ brightness: 1.12 });
  const cropped = await image.toBuffer();
  return sharp(cropped).resize({ width: PHOTO_WIDTH }).jpeg({ quality: 65 }).toBuffer();
}

async function noFacePhoto(engine: FaceEngine): Promise<Buffer> {
  // The lower part of a group photo (sofa, legs, floor): real photo texture without a face.
  for (const source of demoSourcePhotos()) {
    const { width = 0, height = 0 } = await sharp(source).metadata();
    const image = await sharp(source)
      .extract({
        left: 0,
        top: Math.round(height * 0.7),
        width: Math.round(width / 2),
        height: Math.round(height * 0.3),
      })
      .resize({ width: PHOTO_WIDTH })
      .jpeg({ quality: 65 })
      .toBuffer();
    if ((await engine.describe(image)).faces.length === 0) return image;
  }
  // Should the samples ever change: a drawn landscape.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${PHOTO_WIDTH}" height="768"><defs><linearGradient id="s" x2="0" y2="1"><stop offset="0" stop-color="#6aa7e0"/><stop offset="1" stop-color="#dbeaf7"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#s)"/><path d="M0 560 L300 380 L520 520 L760 340 L1024 520 V768 H0Z" fill="#4c6b3c"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 65 }).toBuffer();
}

/**
 * The faces held out of the gallery as strangers, and the rest: every face of the sample
 * photos is a gallery candidate unless held out.
 */
export function splitSourceFaces(faces: readonly SourceFace[]): {
  candidates: SourceFace[];
  strangers: SourceFace[];
} {
  const area = (face: SourceFace) => face.box.width * face.box.height;
  const largest = new Map<Buffer, SourceFace>();
  for (const face of faces) {
    const current = largest.get(face.photo);
    if (!current || area(face) > area(current)) largest.set(face.photo, face);
  }
  const isStranger = (face: SourceFace, i: number) =>
    (i + 1) % STRANGER_EVERY === 0 && largest.get(face.photo) !== face;
  return {
    candidates: faces.filter((face, i) => !isStranger(face, i)),
    strangers: faces.filter((face, i) => isStranger(face, i)),
  };
}

async function build(dataDir: string, engine: FaceEngine, signal?: AbortSignal): Promise<void> {
  const limit = Math.min(4, engine.workers * 2);
  const faces = await demoSourceFaces(engine, limit);
  const { threshold } = DEFAULT_MATCH_RULES;
  const members: {
    person: DemoPerson;
    face: SourceFace;
    portrait: Buffer;
    descriptor: Float32Array;
  }[] = [];
  const { candidates, strangers } = splitSourceFaces(faces);
  const portraits = await mapLimited(candidates, limit, (face) => {
    signal?.throwIfAborted();
    return portraitOf(engine, face);
  });
  for (const [i, face] of candidates.entries()) {
    const portrait = portraits[i];
    if (!portrait) continue;
    const n = members.length + 1;
    const person = {
      id: FIRST_DEMO_ID + n - 1,
      name: `Demo Actor ${n}`,
      profilePath: `/demo-actor-${n}.jpg`,
    };
    members.push({ person, face, portrait: portrait.image, descriptor: portrait.descriptor });
  }
  if (members.length < 2)
    throw new Error('the demo gallery found too few faces in the sample photos');

  const nearest = (descriptor: Float32Array) =>
    members
      .map((m) => ({ m, d: distance(descriptor, m.descriptor) }))
      .sort((a, b) => a.d - b.d)[0]!;

  const photos: { entry: DemoPhoto; image: Buffer }[] = [];
  for (const member of members) {
    if (photos.length === MEMBER_PHOTOS) break;
    signal?.throwIfAborted();
    const image = await queryPhotoOf(member.face, 'member');
    const descriptor = await singleFace(engine, image);
    // Only photos the gallery answers plainly: nearest is the right person, well within the threshold.
    const best = descriptor && nearest(descriptor);
    if (!best || best.m !== member || best.d > threshold * 0.9) continue;
    const n = photos.length + 1;
    photos.push({
      entry: {
        file: `member-${n}.jpg`,
        kind: 'member',
        personId: member.person.id,
        name: member.person.name,
      },
      image,
    });
  }
  let strangerCount = 0;
  for (const face of strangers) {
    signal?.throwIfAborted();
    const image = await queryPhotoOf(face, 'stranger');
    const descriptor = await singleFace(engine, image);
    if (!descriptor || nearest(descriptor).d <= threshold * 1.1) continue;
    photos.push({ entry: { file: `stranger-${++strangerCount}.jpg`, kind: 'stranger' }, image });
  }
  photos.push({ entry: { file: 'no-face.jpg', kind: 'noface' }, image: await noFacePhoto(engine) });

  // Built aside and moved into place, so a half-built gallery is never taken for a whole one.
  const target = demoDir(dataDir);
  const staging = join(dataDir, `.demo-${randomUUID()}`);
  try {
    await mkdir(join(staging, 'portraits'), { recursive: true });
    await mkdir(join(staging, 'photos'), { recursive: true });
    for (const m of members)
      await writeFile(join(staging, 'portraits', m.person.profilePath.slice(1)), m.portrait);
    for (const p of photos) await writeFile(join(staging, 'photos', p.entry.file), p.image);
    await writeFile(
      join(staging, 'photos', 'manifest.json'),
      `${JSON.stringify(
        photos.map((p) => p.entry),
        null,
        2,
      )}\n`,
    );
    await writeFile(
      join(staging, 'people.json'),
      `${JSON.stringify(
        members.map((m) => m.person),
        null,
        2,
      )}\n`,
    );
    signal?.throwIfAborted();
    if (existsSync(target) && !(await isComplete(dataDir)))
      await rm(target, { recursive: true, force: true });
    await rename(staging, target).catch(async (error: NodeJS.ErrnoException) => {
      // Someone else finished first: theirs is as good as ours.
      if (!(await isComplete(dataDir))) throw error;
    });
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

async function isComplete(dataDir: string): Promise<boolean> {
  const people = await demoPeople(dataDir);
  return (
    people.length > 0 &&
    people.every((p) => existsSync(join(demoDir(dataDir), 'portraits', p.profilePath.slice(1)))) &&
    (await demoPhotos(dataDir)).length > 0
  );
}

export interface DemoGalleryOptions {
  /** A running engine to use; otherwise one is started and stopped here. */
  engine?: FaceEngine;
  signal?: AbortSignal;
}

/**
 * Builds the demo gallery into `${dataDir}/demo` unless it is already there: portraits of
 * the sample faces under made-up names and ids, and query photos (a member's face in another
 * photo, strangers kept out of the gallery, a photo without a face) with a manifest.
 */
export async function ensureDemoGallery(
  dataDir: string,
  options: DemoGalleryOptions = {},
): Promise<void> {
  if (await isComplete(dataDir)) return;
  const engine =
    options.engine ??
    new FaceEngine({
      size: Math.max(1, Math.min(4, availableParallelism() - 1)),
      maxInputPixels: 50_000_000,
    });
  try {
    await build(dataDir, engine, options.signal);
  } finally {
    if (!options.engine) await engine.close();
  }
}
