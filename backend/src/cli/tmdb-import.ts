import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { BadImageError } from '../recognition/errors.js';
import type { FaceEngine } from '../recognition/face-engine.js';
import { galleryPhotoVerdict } from '../recognition/gallery-import.js';
import type { Settings } from '../settings.js';
import { IndexStore } from '../store/index-store.js';
import { IndexUpdate } from '../store/index-update.js';
import { finish } from './import.js';
import {
  isTmdbFilePath,
  TmdbClient,
  TmdbRefusedError,
  TmdbRequestError,
  type TmdbClientOptions,
  type TmdbClientStats,
} from './tmdb-client.js';
import {
  candidateFrom,
  peopleFromExport,
  popularPeople,
  type TmdbCandidate,
} from './tmdb-people.js';
import type { TmdbSettings } from './tmdb-settings.js';

/** Why a person or a picture stayed out of the gallery. */
export type SkipReason =
  | 'adult'
  | 'not acting'
  | 'no profile picture'
  | 'no usable picture'
  | 'TMDB error'
  | 'too small'
  | 'no face'
  | 'several faces'
  | 'face turned away'
  | 'unreadable';

export interface SkippedPerson {
  id: number;
  name: string;
  reason: SkipReason;
  detail?: string;
}

export interface SkippedPicture {
  person_id: number;
  name: string;
  file_path: string;
  reason: SkipReason;
  detail?: string;
}

export interface TmdbImportOptions {
  /** People taken from the list, most popular first. */
  people: number;
  photosPerPerson: number;
  language?: string;
  /** TMDB's daily export of person ids instead of the popular list. */
  idsFile?: string;
  /** Departments whose people are imported (`known_for_department`); null takes everyone. */
  departments: readonly string[] | null;
  /** People per committed batch. */
  batch: number;
  client?: Omit<TmdbClientOptions, 'signal'>;
  signal?: AbortSignal;
  /** Leaves the terminal to onProgress (no graph lines per batch). */
  quiet?: boolean;
  onProgress?: (progress: TmdbImportProgress) => void;
  /** After each batch is in the index. */
  onBatchCommitted?: (batch: number) => void;
}

export interface TmdbImportProgress {
  /** People walked of `total`, those of an earlier run included. */
  done: number;
  total: number;
  /** People done by an earlier run that was stopped. */
  earlier: number;
  pictures: number;
  facesAdded: number;
  skipped: number;
}

export interface TmdbImportResult extends TmdbImportProgress {
  /** How the run ended: every person walked, Ctrl-C, or TMDB refusing the credential. */
  outcome: 'finished' | 'stopped' | 'refused';
  /** People with at least one face in the index after this run. */
  peopleWithFaces: number;
  /** Faces already in the index from an earlier run, kept without fetching them again. */
  facesUnchanged: number;
  skippedPeople: SkippedPerson[];
  skippedPictures: SkippedPicture[];
  failedPages: { page: number; detail: string }[];
  /** Lines of the ids file that were not a person. */
  badLines: number;
  requests: TmdbClientStats;
  batches: number;
  seconds: number;
}

/** The picture size fetched: what the app shows, large enough for the detector. */
export const PICTURE_SIZE = 'h632';
/** Pictures whose shorter side TMDB lists below this give faces too small to keep. */
export const MIN_PICTURE_SIDE = 200;
const SOURCE_PREFIX = 'tmdb:';
const CHECKPOINT = 'tmdb-import';
const PROFILE_PATH = /^\/[^\s/]{1,199}$/;

interface Picture {
  filePath: string;
  width: number;
  height: number;
  vote: number;
  votes: number;
}

function picturesFrom(profiles: unknown): Picture[] {
  if (!Array.isArray(profiles)) return [];
  const pictures: Picture[] = [];
  for (const entry of profiles as Record<string, unknown>[]) {
    if (!entry || !isTmdbFilePath(entry.file_path)) continue;
    const n = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
    pictures.push({
      filePath: entry.file_path,
      width: n(entry.width),
      height: n(entry.height),
      vote: n(entry.vote_average),
      votes: n(entry.vote_count),
    });
  }
  // Best voted first, as TMDB's site orders them.
  return pictures.sort((a, b) => b.vote - a.vote || b.votes - a.votes);
}

/** A failure the next run should try again: TMDB busy or away, not a missing person. */
const isPassing = (error: TmdbRequestError) =>
  error.status === undefined || error.status === 429 || error.status >= 500;

/** What makes two runs the same run, so that the second continues the first. */
function runKey(options: TmdbImportOptions): string {
  return JSON.stringify({
    source: options.idsFile ?? 'popular',
    people: options.people,
    photos: options.photosPerPerson,
    language: options.language ?? null,
    departments: options.departments,
  });
}

function readCheckpoint(indexPath: string, key: string): Set<number> {
  if (!existsSync(indexPath)) return new Set();
  const store = new IndexStore(indexPath, { readOnly: true });
  try {
    const note = store.note(CHECKPOINT);
    const saved = note ? (JSON.parse(note) as { key?: string; done?: unknown }) : null;
    if (saved?.key !== key || !Array.isArray(saved.done)) return new Set();
    return new Set(saved.done.filter((id): id is number => typeof id === 'number'));
  } catch {
    return new Set();
  } finally {
    store.close();
  }
}

/**
 * Builds the face index from TMDB's people: each person's best voted profile pictures are
 * fetched and described, one usable face per picture kept, no picture stored. People are
 * committed to the index a batch at a time, each batch through its own index update, with
 * the people done so far; a run stopped between batches is continued by the next same run,
 * and a run again updates what changed at TMDB without fetching known pictures again.
 */
export async function importFromTmdb(
  indexPath: string,
  settings: Settings,
  tmdb: TmdbSettings,
  engine: FaceEngine,
  options: TmdbImportOptions,
): Promise<TmdbImportResult> {
  const started = performance.now();
  const halt = new AbortController();
  const signal = options.signal ? AbortSignal.any([options.signal, halt.signal]) : halt.signal;
  const client = new TmdbClient(tmdb, { ...options.client, signal });
  const key = runKey(options);
  const earlierDone = readCheckpoint(indexPath, key);
  const done = new Set(earlierDone);
  const result: TmdbImportResult = {
    outcome: 'finished',
    done: 0,
    total: options.people,
    earlier: 0,
    pictures: 0,
    facesAdded: 0,
    facesUnchanged: 0,
    skipped: 0,
    peopleWithFaces: 0,
    skippedPeople: [],
    skippedPictures: [],
    failedPages: [],
    badLines: 0,
    requests: client.stats,
    batches: 0,
    seconds: 0,
  };
  const report = () => options.onProgress?.({ ...result });
  const skipPerson = (person: TmdbCandidate, reason: SkipReason, detail?: string) => {
    result.skippedPeople.push({
      id: person.id,
      name: person.name,
      reason,
      ...(detail ? { detail } : {}),
    });
    result.skipped++;
  };

  let source: AsyncIterator<TmdbCandidate>;
  if (options.idsFile) {
    const read = await peopleFromExport(options.idsFile, options.people);
    result.badLines = read.badLines;
    result.total = read.people.length;
    source = (async function* () {
      yield* read.people;
    })();
  } else {
    source = popularPeople(client, {
      limit: options.people,
      language: options.language,
      onPageFailed: (page, error) => result.failedPages.push({ page, detail: error.message }),
      onTotal: (people) => (result.total = people),
    });
  }

  /** One person into the index being made; answers whether the person is done for good. */
  async function importPerson(store: IndexStore, listed: TmdbCandidate): Promise<boolean> {
    let person = listed;
    if (person.adult) {
      skipPerson(person, 'adult');
      return true;
    }
    let profiles: unknown;
    try {
      if (person.profilePath === undefined) {
        // From the export: the person's own answer, with the pictures in the same request.
        const answer = (await client.json(`/person/${person.id}`, {
          append_to_response: 'images',
          ...(options.language ? { language: options.language } : {}),
        })) as { images?: { profiles?: unknown } } | null;
        const details = candidateFrom(answer);
        if (!details || details.id !== person.id) {
          skipPerson(person, 'TMDB error', 'the person answer is not a person');
          return true;
        }
        person = { ...details, popularity: details.popularity ?? person.popularity };
        profiles = answer?.images?.profiles;
        if (person.adult) {
          skipPerson(person, 'adult');
          return true;
        }
      }
      if (options.departments && !options.departments.includes(person.department ?? '')) {
        skipPerson(person, 'not acting', `known for ${person.department ?? 'nothing listed'}`);
        return true;
      }
      if (typeof person.profilePath !== 'string' || !PROFILE_PATH.test(person.profilePath)) {
        skipPerson(person, 'no profile picture');
        return true;
      }
      if (profiles === undefined) {
        const answer = (await client.json(`/person/${person.id}/images`)) as {
          profiles?: unknown;
        } | null;
        profiles = answer?.profiles;
      }
    } catch (error) {
      if (!(error instanceof TmdbRequestError)) throw error;
      skipPerson(person, 'TMDB error', error.message);
      return !isPassing(error);
    }
    const profilePath = person.profilePath as string;

    const chosen: Picture[] = [];
    const skippedPictures: SkippedPicture[] = [];
    const skipPicture = (picture: Picture, reason: SkipReason, detail?: string) =>
      skippedPictures.push({
        person_id: person.id,
        name: person.name,
        file_path: picture.filePath,
        reason,
        ...(detail ? { detail } : {}),
      });
    for (const picture of picturesFrom(profiles)) {
      if (chosen.length === options.photosPerPerson) break;
      if (picture.width > 0 && Math.min(picture.width, picture.height) < MIN_PICTURE_SIDE) {
        skipPicture(picture, 'too small', `${picture.width} x ${picture.height}`);
      } else {
        chosen.push(picture);
      }
    }

    const added: { source: string; descriptor: Float32Array; hash: string }[] = [];
    const refused: { source: string; hash: string; reason: SkipReason }[] = [];
    let kept = 0;
    let fetched = 0;
    const one = async (picture: Picture): Promise<void> => {
      const source = `${SOURCE_PREFIX}${picture.filePath}`;
      // TMDB gives a changed picture a new path: a known path is a known picture.
      const known = store.photoState(person.id, source);
      if (known?.kind === 'face') {
        kept++;
        return;
      }
      if (known?.kind === 'skipped') return void skipPicture(picture, known.reason as SkipReason);
      let bytes: Buffer;
      try {
        bytes = await client.image(PICTURE_SIZE, picture.filePath);
      } catch (error) {
        // A picture gone from the image server is that picture's loss, not the person's.
        if (error instanceof TmdbRequestError && !isPassing(error)) {
          return void skipPicture(picture, 'TMDB error', error.message);
        }
        throw error;
      }
      fetched++;
      const hash = createHash('sha256').update(bytes).digest('hex');
      let verdict: { reason: SkipReason; message: string } | null;
      let descriptor: Float32Array | null = null;
      try {
        const described = await engine.describe(bytes);
        verdict = galleryPhotoVerdict(described);
        descriptor = described.descriptor;
      } catch (error) {
        if (!(error instanceof BadImageError)) throw error;
        verdict = { reason: 'unreadable', message: error.message };
      }
      if (verdict || !descriptor) {
        const reason = verdict?.reason ?? 'no face';
        skipPicture(picture, reason, verdict?.message);
        refused.push({ source, hash, reason });
      } else {
        added.push({ source, descriptor, hash });
      }
    };
    // A person's pictures side by side: the gate bounds the requests, the pool the describing.
    const settled = await Promise.allSettled(chosen.map(one));
    result.pictures += fetched;
    const failed = settled.find((outcome) => outcome.status === 'rejected');
    if (failed) {
      const error: unknown = failed.reason;
      if (!(error instanceof TmdbRequestError)) throw error;
      skipPerson(person, 'TMDB error', error.message);
      return false;
    }

    const chosenSources = new Set(chosen.map((p) => `${SOURCE_PREFIX}${p.filePath}`));
    const withFaces = store.transaction(() => {
      store.upsertPerson({
        id: person.id,
        name: person.name,
        profilePath,
        ...(person.popularity === null ? {} : { popularity: person.popularity }),
      });
      for (const face of added) store.putFace(person.id, face.source, face.descriptor, face.hash);
      for (const bad of refused) store.markSkipped(person.id, bad.source, bad.hash, bad.reason);
      // Pictures no longer among the person's best (or gone from TMDB) go with their faces.
      for (const source of store.sourcesOf(person.id, SOURCE_PREFIX)) {
        if (!chosenSources.has(source)) store.forgetPhoto(person.id, source);
      }
      if (store.faceCountOf(person.id) > 0) return true;
      store.removePersonRow(person.id);
      return false;
    });
    result.facesAdded += added.length;
    result.facesUnchanged += kept;
    result.skippedPictures.push(...skippedPictures);
    if (withFaces) result.peopleWithFaces++;
    else skipPerson(person, 'no usable picture');
    return true;
  }

  const nextPerson = async (): Promise<TmdbCandidate | undefined> => {
    for (;;) {
      let step: IteratorResult<TmdbCandidate>;
      try {
        step = await source.next();
      } catch (error) {
        if (error instanceof TmdbRefusedError) result.outcome = 'refused';
        else if (options.signal?.aborted) result.outcome = 'stopped';
        else throw error;
        return undefined;
      }
      if (step.done) return undefined;
      if (!earlierDone.has(step.value.id)) return step.value;
      result.earlier++;
      result.done++;
      report();
    }
  };

  try {
    // The first page while the models load: a refused key is told without waiting for them.
    const [model, first] = await Promise.all([engine.ready, nextPerson()]);
    let person = first;
    for (;;) {
      const batch: TmdbCandidate[] = [];
      // The next person is read before the batch runs, so the last batch knows it is the last.
      while (person !== undefined && batch.length < options.batch) {
        batch.push(person);
        person = await nextPerson();
      }
      // Nothing to write: the index is left alone, unless the note of a stopped run must go.
      if (batch.length === 0 && (result.outcome !== 'finished' || earlierDone.size === 0)) break;
      const update = await IndexUpdate.begin(indexPath);
      try {
        update.store.useModel(model.modelId, model.dimension);
        let next = 0;
        const lane = async () => {
          while (next < batch.length && !signal.aborted && result.outcome === 'finished') {
            const candidate = batch[next++]!;
            try {
              if (await importPerson(update.store, candidate)) done.add(candidate.id);
            } catch (error) {
              if (error instanceof TmdbRefusedError) {
                result.outcome = 'refused';
                halt.abort(error);
                return;
              }
              if (signal.aborted) return;
              throw error;
            }
            result.done++;
            report();
          }
        };
        const lanes = Math.max(1, Math.min(batch.length, (options.client?.concurrency ?? 8) * 2));
        await Promise.all(Array.from({ length: lanes }, lane));
        if (options.signal?.aborted && result.outcome === 'finished') result.outcome = 'stopped';
        const last = result.outcome === 'finished' && person === undefined;
        update.store.setNote(CHECKPOINT, last ? null : JSON.stringify({ key, done: [...done] }));
        // What was done before a stop is kept: committed with the people done.
        finish(update, settings, undefined, options.quiet);
      } finally {
        update.end();
      }
      result.batches++;
      options.onBatchCommitted?.(result.batches);
      if (options.signal?.aborted && result.outcome === 'finished') result.outcome = 'stopped';
      if (result.outcome !== 'finished' || person === undefined) break;
    }
  } finally {
    await source.return?.(undefined);
    result.seconds = (performance.now() - started) / 1000;
  }
  // The list may hold fewer people than asked for.
  if (result.outcome === 'finished') result.total = result.done;
  return result;
}
