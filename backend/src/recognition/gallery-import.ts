import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { GalleryPerson, IndexStore } from '../store/index-store.js';
import { BadImageError } from './errors.js';
import type { FaceEngine } from './face-engine.js';
import type { FaceBox } from './face-model.js';
import type { DescribeResult } from './worker-protocol.js';

/** A person of a licensed gallery and the photos of them. */
export interface GalleryEntry {
  person: GalleryPerson;
  /** Readable paths of the photos. */
  photos: string[];
}

export interface SkippedPhoto {
  person: GalleryPerson;
  photo: string;
  reason: string;
}

export interface ImportReport {
  /** People with at least one face stored. */
  people: number;
  faces: number;
  /** Photos described this time: new ones and those whose bytes changed. */
  described: number;
  /** Photos whose bytes were as at an earlier import, kept without describing them again. */
  unchanged: number;
  /** In the order of the photo's path, then the person's id. */
  skipped: SkippedPhoto[];
}

export interface ImportOptions {
  /** Called after each photo. */
  onProgress?: (done: number, total: number) => void;
  /** The name a photo is stored under, so that importing it again replaces it. */
  sourceName?: (photo: string) => string;
  signal?: AbortSignal;
  /** Photos described at once; a few per worker keep every worker busy. */
  concurrency?: number;
}

/**
 * Faces that count when deciding whether a photo shows one person: a face under half the
 * size of the largest is somebody in the background, not a second subject.
 */
export function significantFaces(faces: readonly FaceBox[]): FaceBox[] {
  const largest = faces[0];
  if (!largest) return [];
  const side = Math.max(largest.width, largest.height);
  return faces.filter((f) => Math.max(f.width, f.height) >= side / 2);
}

/** Below this mesh confidence a face is turned away or covered: fine to query, not to keep. */
export const MIN_GALLERY_QUALITY = 0.9;

/** Why a described photo cannot stand for a person, in a word and in a sentence. */
export interface GalleryPhotoVerdict {
  reason: 'several faces' | 'no face' | 'face turned away';
  message: string;
}

/** What keeps a described photo out of the gallery, or null when it can stand for a person. */
export function galleryPhotoVerdict(result: DescribeResult): GalleryPhotoVerdict | null {
  const found = significantFaces(result.faces).length;
  if (found > 1) {
    return { reason: 'several faces', message: `${found} faces; a gallery photo must show one` };
  }
  if (found === 0 || !result.descriptor) return { reason: 'no face', message: 'no face found' };
  if ((result.quality ?? 0) < MIN_GALLERY_QUALITY) {
    return { reason: 'face turned away', message: 'the face is turned away or covered' };
  }
  return null;
}

/** Why a described photo cannot stand for a person in the gallery, or null when it can. */
export function galleryPhotoProblem(result: DescribeResult): string | null {
  return galleryPhotoVerdict(result)?.message ?? null;
}

/**
 * Describes each photo with the recognition pipeline and stores one face per photo. Photos
 * that cannot be read, or show no face or several faces, are skipped and reported. A photo
 * whose bytes are as they were at an earlier import into this index is not described again
 * (nor one the import turned away then); a renamed one takes the face stored for its bytes.
 */
export async function importGallery(
  store: IndexStore,
  engine: FaceEngine,
  entries: readonly GalleryEntry[],
  options: ImportOptions = {},
): Promise<ImportReport> {
  const model = await engine.ready;
  store.useModel(model.modelId, model.dimension);
  const jobs = entries.flatMap((entry) => entry.photos.map((photo) => ({ entry, photo })));
  const skipped: SkippedPhoto[] = [];
  const stored = new Set<number>();
  let faces = 0;
  let described = 0;
  let unchanged = 0;
  let done = 0;
  let next = 0;

  async function one(entry: GalleryEntry, photo: string): Promise<void> {
    const personId = entry.person.id;
    const source = options.sourceName?.(photo) ?? photo;
    const skip = (reason: string, contentHash: string | null) => {
      skipped.push({ person: entry.person, photo, reason });
      store.markSkipped(personId, source, contentHash, reason);
    };
    let bytes: Buffer;
    try {
      bytes = await readFile(photo);
    } catch {
      return void skip('the file cannot be read', null);
    }
    const contentHash = createHash('sha256').update(bytes).digest('hex');
    const known = store.photoState(personId, source);
    if (known?.contentHash === contentHash) {
      unchanged++;
      if (known.kind === 'skipped') {
        skipped.push({ person: entry.person, photo, reason: known.reason });
        return;
      }
      store.upsertPerson(entry.person);
      stored.add(personId);
      faces++;
      return;
    }
    let descriptor = store.descriptorByHash(personId, contentHash);
    if (descriptor) {
      unchanged++;
    } else {
      let result;
      described++;
      try {
        result = await engine.describe(bytes);
      } catch (error) {
        if (error instanceof BadImageError) return void skip(error.message, contentHash);
        throw error;
      }
      const problem = galleryPhotoProblem(result);
      if (problem || !result.descriptor) return void skip(problem ?? 'no face found', contentHash);
      descriptor = result.descriptor;
    }
    const found = descriptor;
    store.transaction(() => {
      store.upsertPerson(entry.person);
      store.putFace(personId, source, found, contentHash);
    });
    stored.add(personId);
    faces++;
  }

  async function lane(): Promise<void> {
    while (next < jobs.length) {
      options.signal?.throwIfAborted();
      const { entry, photo } = jobs[next++]!;
      await one(entry, photo);
      options.onProgress?.(++done, jobs.length);
    }
  }

  const lanes = Math.max(1, Math.min(options.concurrency ?? 4, engine.workers * 2, jobs.length));
  await Promise.all(Array.from({ length: lanes }, lane));
  skipped.sort(
    (a, b) => (a.photo < b.photo ? -1 : a.photo > b.photo ? 1 : 0) || a.person.id - b.person.id,
  );
  return { people: stored.size, faces, described, unchanged, skipped };
}
