import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { demoDir, demoPeople, ensureDemoGallery } from '../demo/gallery.js';
import { IndexStore, type GalleryPerson } from '../store/index-store.js';
import { QueueFullError, RecognizerUnavailableError } from './errors.js';
import { FaceEngine } from './face-engine.js';
import { importGallery } from './gallery-import.js';
import { DEFAULT_MATCH_RULES, selectMatches, type MatchRules } from './matcher.js';
import type { ModelInfo, PoolStats } from './worker-pool.js';

export { BadImageError, QueueFullError } from './errors.js';

/** One gallery person matching the photo. */
export interface Match {
  id: number;
  name: string;
  imagePath: string;
  faceDistance: number;
}

export interface RecognizerOptions {
  /** Data folder: the index file and the demo gallery. */
  dataDir: string;
  /** Default `${dataDir}/index.sqlite`. */
  indexPath?: string;
  /** Worker threads. */
  poolSize: number;
  /** Photos that may wait beyond those being worked on before QueueFullError. */
  queueSize: number;
  threshold?: number;
  margin?: number;
  /** At most 10. */
  maxResults?: number;
  maxInputPixels: number;
  /** Build the demo gallery into the data folder at start when the index is empty. */
  demo: boolean;
  /** How often the index file is checked for changes; 2 s by default. */
  reloadIntervalMs?: number;
}

export interface Recognizer {
  /** Models loaded in every worker and the index loaded. */
  readonly ready: Promise<void>;
  isReady(): boolean;
  /** Best first; [] when there is no face or nobody close enough. */
  recognize(image: Buffer): Promise<Match[]>;
  /** Faces in the loaded index. */
  faceCount(): number;
  /** How busy recognition is, for metrics. */
  stats?(): PoolStats;
  /** Finishes admitted photos, ends the workers, closes the index. */
  close(): Promise<void>;
}

function rulesOf(options: RecognizerOptions): MatchRules {
  const rules: MatchRules = {
    threshold: options.threshold ?? DEFAULT_MATCH_RULES.threshold,
    margin: options.margin ?? DEFAULT_MATCH_RULES.margin,
    maxResults: options.maxResults ?? DEFAULT_MATCH_RULES.maxResults,
  };
  if (!(rules.threshold > 0)) throw new Error('threshold must be above 0');
  if (!(rules.margin >= 0)) throw new Error('margin must be 0 or more');
  if (!Number.isInteger(rules.maxResults) || rules.maxResults < 1 || rules.maxResults > 10) {
    throw new Error('maxResults must be an integer from 1 to 10');
  }
  return rules;
}

class FaceRecognizer implements Recognizer {
  readonly ready: Promise<void>;
  private readonly rules: MatchRules;
  private readonly engine: FaceEngine;
  private readonly indexPath: string;
  private store: IndexStore;
  private people = new Map<number, GalleryPerson>();
  private faces = 0;
  private token = '';
  private started = false;
  private failure: Error | null = null;
  private closing: Promise<void> | null = null;
  private readonly stop = new AbortController();
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly options: RecognizerOptions) {
    this.rules = rulesOf(options);
    mkdirSync(options.dataDir, { recursive: true });
    this.indexPath = options.indexPath ?? join(options.dataDir, 'index.sqlite');
    this.store = new IndexStore(this.indexPath);
    this.engine = new FaceEngine({
      size: options.poolSize,
      queueSize: options.queueSize,
      maxInputPixels: options.maxInputPixels,
    });
    this.ready = this.start();
    // Callers see a failed start through `ready` and recognize(); it is not unhandled.
    this.ready.catch((error: unknown) => {
      this.failure = error instanceof Error ? error : new Error(String(error));
    });
  }

  private async start(): Promise<void> {
    const model = await this.engine.ready;
    if (this.options.demo && this.store.faceCount() === 0) await this.buildDemo();
    this.stop.signal.throwIfAborted();
    this.load(model);
    this.timer = setInterval(
      () => this.reloadIfChanged(model),
      this.options.reloadIntervalMs ?? 2000,
    );
    this.timer.unref();
    this.started = true;
  }

  private async buildDemo(): Promise<void> {
    const { dataDir } = this.options;
    await ensureDemoGallery(dataDir, { engine: this.engine, signal: this.stop.signal });
    const people = await demoPeople(dataDir);
    await importGallery(
      this.store,
      this.engine,
      people.map((person) => ({
        person,
        photos: [join(demoDir(dataDir), 'portraits', person.profilePath.slice(1))],
      })),
      {
        sourceName: (photo) => `demo/portraits/${photo.split(/[\\/]/).pop()}`,
        signal: this.stop.signal,
      },
    );
  }

  /** Reads the whole index and hands it to the workers. */
  private load(model: ModelInfo): void {
    const token = this.store.changeToken();
    const snapshot = this.store.snapshot();
    if (snapshot.personIds.length > 0 && snapshot.modelId !== model.modelId) {
      throw new Error(
        `the face index ${this.indexPath} was built with "${snapshot.modelId}", but faces are now described with "${model.modelId}"; import the gallery again`,
      );
    }
    this.engine.setIndex({
      dimension: model.dimension,
      count: snapshot.personIds.length,
      descriptors: snapshot.descriptors.buffer as SharedArrayBuffer,
      personIds: snapshot.personIds.buffer as SharedArrayBuffer,
    });
    this.people = snapshot.people;
    this.faces = snapshot.personIds.length;
    this.token = token;
  }

  private reloadIfChanged(model: ModelInfo): void {
    if (this.closing) return;
    try {
      if (this.store.changeToken() === this.token) return;
      // A fresh connection also sees a file that was replaced rather than written to.
      this.store.close();
      this.store = new IndexStore(this.indexPath);
      this.load(model);
    } catch {
      // Half-written or foreign file: keep answering from the index we have; try again later.
    }
  }

  isReady(): boolean {
    return this.started && !this.closing;
  }

  faceCount(): number {
    return this.faces;
  }

  stats(): PoolStats {
    return this.engine.stats();
  }

  async recognize(image: Buffer): Promise<Match[]> {
    if (this.closing) throw new RecognizerUnavailableError('recognition has stopped');
    if (this.failure)
      throw new RecognizerUnavailableError(`recognition did not start: ${this.failure.message}`);
    // No unbounded waiting: until the models and the index are in, callers come back later.
    if (!this.started) throw new QueueFullError(5);
    const result = await this.engine.search(image, this.rules.maxResults + 1);
    if (result.faces.length === 0) return [];
    return selectMatches(result.candidates, this.rules).flatMap((c) => {
      const person = this.people.get(c.personId);
      return person
        ? [
            {
              id: person.id,
              name: person.name,
              imagePath: person.profilePath,
              faceDistance: c.distance,
            },
          ]
        : [];
    });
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

/** Starts the workers, loads the index (building the demo gallery first if asked) and answers photos. */
export function createRecognizer(options: RecognizerOptions): Recognizer {
  return new FaceRecognizer(options);
}
