import { encodeGalleryPack, maxRecognizedFaces } from '@quorvix/contract';
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { IndexStore, isWritable, type GalleryPerson } from '../store/index-store.js';
import { QueueFullError, RecognitionUnusableError, RecognizerUnavailableError } from './errors.js';
import { FaceEngine, type SearchTicket } from './face-engine.js';
import { quantizeFaces } from './face-index.js';
import {
  chooseIndex,
  DEFAULT_EXACT_SEARCH_MAX_FACES,
  geometryOf,
  refreshHnsw,
  removeUnusedGraphs,
} from './gallery-index.js';
import { candidatesWanted, DEFAULT_MATCH_RULES, MAX_ANSWER, type MatchRules } from './matcher.js';
import type { ModelInfo, PoolStats } from './worker-pool.js';
import type { SearchResult } from './worker-protocol.js';

import { answerOf, type Match } from './answer.js';

export { BadImageError, QueueFullError, RecognitionUnusableError } from './errors.js';
export type { Match } from './answer.js';

export interface RecognizeOptions {
  /** Every usable face (up to 10), each with its own entries; else the largest face only. */
  allFaces?: boolean;
}

/** A place taken for a photo before it has arrived. */
export interface Admission {
  recognize(image: Buffer, options?: RecognizeOptions): Promise<Match[]>;
  /** Gives the place up when the photo will not come. */
  cancel(): void;
}

/** A gallery pack and the tag that names its content. */
export interface GalleryPackFile {
  body: Uint8Array;
  /** A strong HTTP entity tag (quoted). */
  etag: string;
}

export interface RecognizerStats extends PoolStats {
  index: 'exact' | 'hnsw';
  faces: number;
  /** Why the index is not what the gallery size asks for, when it is not. */
  indexNote?: string;
}

export interface RecognizerOptions {
  /** Data folder: the index file and its graphs. */
  dataDir: string;
  /** Default `${dataDir}/index.sqlite`. */
  indexPath?: string;
  /** Worker threads. */
  poolSize: number;
  /** Photos are admitted while their expected wait stays under this (20 s by default). */
  maxWaitMs?: number;
  /** Compressed bytes of photos waiting for a worker before QueueFullError. */
  maxQueuedBytes?: number;
  threshold?: number;
  margin?: number;
  /** Same-person matches, at most 10. */
  maxResults?: number;
  /** Look-alikes after them, at most 10. */
  lookalikeResults?: number;
  /** Farthest distance of a look-alike. */
  lookalikeBound?: number;
  /** Galleries up to this many faces are searched exactly, larger ones by their HNSW graph. */
  exactSearchMaxFaces?: number;
  /** How widely each shard of a sharded graph is searched (SHARD_SEARCH by default). */
  shardSearchWidth?: number;
  maxInputPixels: number;
  /** Fills the index at start when it is empty and writable (the demo gallery). */
  seed?: IndexSeed;
  /** How often the index file is checked for changes; 2 s by default. */
  reloadIntervalMs?: number;
  /**
   * Open the index for reading only (no journal switch, no migration, no seed), as is
   * done anyway when the file or its folder is not writable.
   */
  indexReadOnly?: boolean;
}

/** People put into an empty index at start. */
export interface IndexSeed {
  /** The seed's people: an index of only them, described by another model, is made again. */
  personIds(): Promise<number[]>;
  /** Describes the seed's photos with `engine` and stores them in the empty `store`. */
  fill(store: IndexStore, engine: FaceEngine, signal: AbortSignal): Promise<void>;
}

export interface Recognizer {
  /** Models loaded in every worker and the index loaded. */
  readonly ready: Promise<void>;
  isReady(): boolean;
  /**
   * Takes a place for a photo of about `bytes` bytes before it is read, or throws
   * QueueFullError (busy or still starting), RecognizerUnavailableError (stopped) or
   * RecognitionUnusableError (did not start, or no faces to search).
   */
  admit(bytes: number): Admission;
  /** Face by face (largest first), each nearest first; [] when there is no usable face. */
  recognize(image: Buffer, options?: RecognizeOptions): Promise<Match[]>;
  /** Faces in the loaded index. */
  faceCount(): number;
  /**
   * The gallery pack of at most `maxFaces` faces of the loaded index (see the contract's
   * encodeGalleryPack), made again when the index changes; throws as `admit` does while
   * there is nothing to pack.
   */
  galleryPack(maxFaces: number): GalleryPackFile;
  stats(): RecognizerStats;
  /**
   * Called with the index note (see RecognizerStats) each time it changes, and at once with
   * the current one.
   */
  onIndexNote(listener: (note: string | undefined) => void): void;
  /** Finishes admitted photos, ends the workers, closes the index. */
  close(): Promise<void>;
}

function rulesOf(options: RecognizerOptions): MatchRules {
  const rules: MatchRules = {
    threshold: options.threshold ?? DEFAULT_MATCH_RULES.threshold,
    margin: options.margin ?? DEFAULT_MATCH_RULES.margin,
    maxResults: options.maxResults ?? DEFAULT_MATCH_RULES.maxResults,
    lookalikeResults: options.lookalikeResults ?? DEFAULT_MATCH_RULES.lookalikeResults,
    lookalikeBound: options.lookalikeBound ?? DEFAULT_MATCH_RULES.lookalikeBound,
  };
  if (!(rules.threshold > 0)) throw new Error('threshold must be above 0');
  if (!(rules.margin >= 0)) throw new Error('margin must be 0 or more');
  const upTo10 = (n: number, min: number) => Number.isInteger(n) && n >= min && n <= MAX_ANSWER;
  if (!upTo10(rules.maxResults, 1)) throw new Error('maxResults must be an integer from 1 to 10');
  if (!upTo10(rules.lookalikeResults, 0)) {
    throw new Error('lookalikeResults must be an integer from 0 to 10');
  }
  if (!(rules.lookalikeBound >= 0)) throw new Error('lookalikeBound must be 0 or more');
  return rules;
}

class FaceRecognizer implements Recognizer {
  readonly ready: Promise<void>;
  private readonly rules: MatchRules;
  private readonly engine: FaceEngine;
  private readonly indexPath: string;
  private readonly exactSearchMaxFaces: number;
  private store: IndexStore;
  private readonly readOnly: boolean;
  private people = new Map<number, GalleryPerson>();
  private faces = 0;
  private kind: 'exact' | 'hnsw' = 'exact';
  private indexNote: string | undefined;
  private readonly noteListeners: ((note: string | undefined) => void)[] = [];
  private token = '';
  /** A reload is under way (a graph in shards opens in the background). */
  private reloading = false;
  private started = false;
  private failure: Error | null = null;
  private closing: Promise<void> | null = null;
  private readonly stop = new AbortController();
  private timer: NodeJS.Timeout | null = null;
  private pack: { token: string; maxFaces: number; file: GalleryPackFile } | null = null;

  constructor(private readonly options: RecognizerOptions) {
    this.rules = rulesOf(options);
    this.exactSearchMaxFaces = options.exactSearchMaxFaces ?? DEFAULT_EXACT_SEARCH_MAX_FACES;
    mkdirSync(options.dataDir, { recursive: true });
    this.indexPath = options.indexPath ?? join(options.dataDir, 'index.sqlite');
    this.readOnly = options.indexReadOnly === true || !isWritable(this.indexPath);
    this.store = this.openStore();
    this.engine = new FaceEngine({
      size: options.poolSize,
      maxWaitMs: options.maxWaitMs,
      maxQueuedBytes: options.maxQueuedBytes,
      maxInputPixels: options.maxInputPixels,
      shardSearchWidth: options.shardSearchWidth,
    });
    this.ready = this.start();
    // Callers see a failed start through `ready` and recognize(); it is not unhandled.
    this.ready.catch((error: unknown) => {
      this.failure = error instanceof Error ? error : new Error(String(error));
    });
  }

  private openStore(): IndexStore {
    try {
      return new IndexStore(this.indexPath, { readOnly: this.readOnly });
    } catch (error) {
      throw this.named(error);
    }
  }

  /** SQLite's own errors do not say which file they are about. */
  private named(error: unknown): unknown {
    if (!(error instanceof Error) || error.name !== 'SqliteError') return error;
    return new Error(
      `the face index ${this.indexPath} cannot be read (${error.message}): import the gallery again, or restore the file`,
      { cause: error },
    );
  }

  private async start(): Promise<void> {
    const model = await this.engine.ready;
    const { seed } = this.options;
    if (seed && !this.readOnly) {
      await this.dropOutdatedSeedIndex(seed, model);
      if (this.store.faceCount() === 0) {
        await seed.fill(this.store, this.engine, this.stop.signal);
        refreshHnsw(this.store, { exactSearchMaxFaces: this.exactSearchMaxFaces });
      }
    }
    this.stop.signal.throwIfAborted();
    await this.load(model).catch((error: unknown) => {
      throw this.named(error);
    });
    // A worker that cannot map the graph keeps its old index; answer exactly meanwhile.
    this.engine.onIndexError((message) => {
      if (this.kind !== 'hnsw' || this.closing) return;
      this.loadExact(model, `the HNSW graph could not be opened (${message})`);
    });
    this.timer = setInterval(
      () => void this.reloadIfChanged(model),
      this.options.reloadIntervalMs ?? 2000,
    );
    this.timer.unref();
    this.started = true;
  }

  /**
   * A seeded index whose faces were described by another model is of no use, and it is ours
   * to make again; an index holding anyone else is left for its owner to import again.
   */
  private async dropOutdatedSeedIndex(seed: IndexSeed, model: ModelInfo): Promise<void> {
    const stored = this.store.model();
    if (!stored || stored.modelId === model.modelId || this.store.faceCount() === 0) return;
    const seeded = new Set(await seed.personIds());
    if (!this.store.people().every((p) => seeded.has(p.id))) return;
    this.store.close();
    for (const suffix of ['', '-wal', '-shm'])
      rmSync(`${this.indexPath}${suffix}`, { force: true });
    removeUnusedGraphs(this.indexPath);
    this.store = new IndexStore(this.indexPath);
  }

  /** What tells a change of the index: the SQLite file and the HNSW graph beside it. */
  private changeToken(): string {
    const graphs = (this.store.hnsw()?.shards ?? []).map((shard) => {
      const file = statSync(join(dirname(this.indexPath), shard.file), { throwIfNoEntry: false });
      return file ? `${file.ino}:${file.size}:${file.mtimeMs}` : '-';
    });
    return `${this.store.changeToken()}|${graphs.join(',') || '-'}`;
  }

  /**
   * Reads the index and hands it to the workers: every face, or the graph to map. What it
   * reports (people, faces, kind) changes once the workers search the new index.
   */
  private async load(model: ModelInfo): Promise<void> {
    const token = this.changeToken();
    const stored = this.store.model();
    if (stored && this.store.faceCount() > 0 && stored.modelId !== model.modelId) {
      throw new Error(
        `the face index ${this.indexPath} was built with "${stored.modelId}", but faces are now described with "${model.modelId}"; import the gallery again`,
      );
    }
    const choice = chooseIndex(this.store, this.exactSearchMaxFaces);
    if (choice.kind === 'hnsw') {
      let inPlace: boolean;
      try {
        inPlace = await this.engine.setIndex({
          kind: 'hnsw',
          paths: choice.paths,
          indexPath: this.indexPath,
          faces: choice.faces,
          ...geometryOf(choice.record),
        });
      } catch (error) {
        // A shard of the graph cannot be opened: answer exactly meanwhile, and say why.
        const why = error instanceof Error ? error.message : String(error);
        this.loadExact(model, `the HNSW graph could not be opened (${why})`);
        this.token = token;
        return;
      }
      if (!inPlace || this.closing) return;
      this.people = new Map(this.store.people().map((p) => [p.id, p]));
      this.faces = choice.faces;
      this.kind = 'hnsw';
      this.setIndexNote(undefined);
    } else if (choice.note && this.kind === 'hnsw') {
      // A graph of the gallery as it was answers well until the new one is built.
      this.people = new Map(this.store.people().map((p) => [p.id, p]));
      this.setIndexNote(choice.note);
    } else {
      this.loadExact(model, choice.note);
    }
    this.token = token;
  }

  private loadExact(model: ModelInfo, note?: string): void {
    const snapshot = this.store.snapshot();
    void this.engine.setIndex({
      kind: 'exact',
      data: {
        dimension: model.dimension,
        count: snapshot.personIds.length,
        descriptors: snapshot.descriptors.buffer as SharedArrayBuffer,
        personIds: snapshot.personIds.buffer as SharedArrayBuffer,
        // Once here rather than in every worker.
        codes: quantizeFaces(snapshot.descriptors, model.dimension),
      },
    });
    this.people = snapshot.people;
    this.faces = snapshot.personIds.length;
    this.kind = 'exact';
    this.setIndexNote(note);
  }

  private setIndexNote(note: string | undefined): void {
    if (note === this.indexNote) return;
    this.indexNote = note;
    for (const listener of this.noteListeners) listener(note);
  }

  onIndexNote(listener: (note: string | undefined) => void): void {
    this.noteListeners.push(listener);
    listener(this.indexNote);
  }

  private async reloadIfChanged(model: ModelInfo): Promise<void> {
    if (this.closing || this.reloading) return;
    this.reloading = true;
    try {
      // A store left closed by a failed reopen reads as changed, so it is opened again.
      let token: string | undefined;
      try {
        token = this.changeToken();
      } catch {
        token = undefined;
      }
      if (token === this.token) return;
      // A fresh connection also sees a file that was replaced rather than written to.
      this.store.close();
      this.store = this.openStore();
      await this.load(model);
    } catch {
      // Half-written or foreign file: keep answering from the index we have; try again later.
    } finally {
      this.reloading = false;
    }
  }

  isReady(): boolean {
    return this.started && !this.closing;
  }

  faceCount(): number {
    return this.faces;
  }

  stats(): RecognizerStats {
    return {
      ...this.engine.stats(),
      index: this.kind,
      faces: this.faces,
      ...(this.indexNote ? { indexNote: this.indexNote } : {}),
    };
  }

  galleryPack(maxFaces: number): GalleryPackFile {
    this.refuseWhileUnusable();
    if (this.pack?.token === this.token && this.pack.maxFaces === maxFaces) return this.pack.file;
    const model = this.store.model();
    if (!model) throw new RecognitionUnusableError('no-faces');
    const people = this.store.facesByPopularity(maxFaces);
    const body = encodeGalleryPack(
      model.modelId,
      model.dimension,
      people.map((p) => ({ ...p, imagePath: p.profilePath })),
    );
    const etag = `"${createHash('sha256').update(body).digest('base64url')}"`;
    this.pack = { token: this.token, maxFaces, file: { body, etag } };
    return this.pack.file;
  }

  private refuseWhileUnusable(): void {
    if (this.closing) throw new RecognizerUnavailableError('recognition has stopped');
    if (this.failure) throw new RecognitionUnusableError('not-started', this.failure.message);
    // No unbounded waiting: until the models and the index are in, callers come back later.
    if (!this.started) throw new QueueFullError(5);
    // Nobody could be found: an answer of no one would read as "no usable face".
    if (this.faces === 0) throw new RecognitionUnusableError('no-faces');
  }

  admit(bytes: number): Admission {
    this.refuseWhileUnusable();
    const ticket: SearchTicket = this.engine.reserve(bytes);
    const wanted = candidatesWanted(this.rules);
    return {
      recognize: async (image, options = {}) =>
        this.answer(await ticket.search(image, wanted, options.allFaces ? maxRecognizedFaces : 1)),
      cancel: () => ticket.cancel(),
    };
  }

  async recognize(image: Buffer, options?: RecognizeOptions): Promise<Match[]> {
    return this.admit(image.length).recognize(image, options);
  }

  private answer(result: SearchResult): Match[] {
    return answerOf(result, this.people, this.rules);
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      this.stop.abort();
      if (this.timer) clearInterval(this.timer);
      // The engine lets admitted photos finish; a start still under way then fails and ends.
      await this.engine.close();
      await this.ready.catch(() => {});
      this.store.close();
    })();
    return this.closing;
  }
}

/** Starts the workers, loads the index (seeding it first if asked) and answers photos. */
export function createRecognizer(options: RecognizerOptions): Recognizer {
  return new FaceRecognizer(options);
}
