import type { Worker } from 'node:worker_threads';
// Loaded here first: sharp must be in the main thread before worker threads load it.
import 'sharp';
import type { DecodeOptions } from './decode.js';
import type { DetectorSettings } from './face-model.js';
import { BadImageError, QueueFullError, RecognizerUnavailableError } from './errors.js';
import { faceresModel } from './faceres-runtime.js';
import { endThread, startThread } from './threads.js';
import type {
  CropRequest,
  FromWorker,
  JobRequest,
  JobResult,
  SearchedFace,
  SearchResult,
  ToWorker,
  WorkerSetup,
} from './worker-protocol.js';

export interface ModelInfo {
  modelId: string;
  dimension: number;
}

export interface WorkerPoolOptions {
  /** Worker threads, each with its own copy of the models. */
  size: number;
  /** A photo is admitted while its expected wait for a worker stays under this. */
  maxWaitMs?: number;
  /** Compressed bytes of the photos waiting for a worker; beyond it photos are refused. */
  maxQueuedBytes?: number;
  /** How workers decode the photos they take. */
  decode: DecodeOptions;
  /** Module exporting `loadFaceModel`; the human/faceres model by default. */
  modelModule?: string;
  /** How that model looks for faces; its defaults otherwise (benches compare settings). */
  detector?: Partial<DetectorSettings>;
  /** A job running longer than this ends its worker (which is replaced). */
  jobTimeoutMs?: number;
}

export const DEFAULT_MAX_WAIT_MS = 20_000;
export const DEFAULT_MAX_QUEUED_BYTES = 256 * 1024 * 1024;
/** Service time assumed until the first photo has been measured. */
const FIRST_GUESS_MS = 1000;
/** What each further face of a photo costs, as a share of a photo of one face, until measured. */
const FIRST_FACE_SHARE = 0.6;
/** Further faces assumed for a photo that asks for every face, until such photos have run. */
const FIRST_EXTRA_FACES = 1;

/** Makes the index message for one worker (a graph in shards gets each worker its own link). */
export type IndexMessage = () => ToWorker;

/**
 * Leave to send a photo, given before it has arrived. It holds no place: a photo still
 * arriving (or stalled) keeps nobody else out, and it is admitted for real once it is here.
 */
export interface Ticket {
  /** Hands the photo over; it runs when a worker is free, or is refused as busy. At most once. */
  run(request: JobRequest): Promise<JobResult>;
  /** No photo will come (the upload failed). */
  cancel(): void;
}

/** What the pool is doing, for operators and benches. */
export interface PoolStats {
  workers: number;
  running: number;
  /** Photos waiting for a worker, and further faces of photos handed out. */
  waiting: number;
  queuedBytes: number;
  expectedWaitMs: number;
  meanServiceMs: number;
}

interface PhotoJob {
  kind: 'photo';
  id: number;
  /** Counted against the byte cap. */
  bytes: number;
  /** The faces it asks for: 1, or more for every face. */
  faces: number;
  /** Nearest people wanted for each face. */
  k: number;
  /** Let go once the worker has its copy. */
  request: JobRequest | null;
  resolve(result: JobResult): void;
  reject(error: Error): void;
  /** Set once its worker has handed the crops of further faces to the pool. */
  group: FaceGroup | null;
}

/** A photo's further faces, described by whichever workers are free. */
interface FaceGroup {
  pending: number;
  searched: SearchedFace[];
  /** Worker time spent on the photo so far: its own part and each face's. */
  work: number;
  /** The photo's own part, once its worker has answered it. */
  own: { result: SearchResult; first: boolean } | null;
  settled: boolean;
}

/** One further face of a photo, described and searched by any worker. */
interface CropJob {
  kind: 'crop';
  id: number;
  bytes: 0;
  parent: PhotoJob;
  request: CropRequest | null;
}

type Job = PhotoJob | CropJob;

interface PoolWorker {
  thread: Worker;
  state: 'starting' | 'idle' | 'busy';
  job: Job | null;
  startedAt: number;
  timer: NodeJS.Timeout | null;
  /** Photos it has answered: its first is slower (the model's first run sets itself up). */
  answered: number;
}

/**
 * A photo's answer with every face in its place: faces described by other workers join it,
 * ids become places among the faces found, and faces past the `wanted` largest (described
 * early, before tiles found larger ones) are left out.
 */
function inPlace(result: SearchResult, further: SearchedFace[], wanted: number): SearchResult {
  const { ids, ...rest } = result;
  if (!ids) return result;
  const searched = [...result.searched, ...further]
    .map((s) => ({ ...s, face: ids.indexOf(s.face) }))
    .filter((s) => s.face >= 0 && s.face < wanted)
    .sort((a, b) => a.face - b.face);
  return { ...rest, searched };
}

const sourceExtension = import.meta.url.endsWith('.ts') ? '.ts' : '.js';
const defaultModel = new URL(`./face-model${sourceExtension}`, import.meta.url).href;

/**
 * A fixed set of worker threads behind a queue that admits a photo while its expected wait
 * stays under a limit. Waiting photos stay compressed; a worker decodes each one when it
 * takes it, so memory holds the queued bytes plus one decoded photo per worker. A full pool
 * refuses before an upload is read (`reserve`), and again if it has filled once the photo is in.
 */
export class WorkerPool {
  readonly ready: Promise<ModelInfo>;
  readonly size: number;
  private readonly maxWaitMs: number;
  private readonly maxQueuedBytes: number;
  private readonly setup: WorkerSetup;
  private readonly jobTimeoutMs: number;
  private readonly workers = new Set<PoolWorker>();
  /** Admitted and not yet running, in arrival order. */
  private readonly waiting: Job[] = [];
  private readonly unsettled = new Set<Promise<unknown>>();
  private nextId = 1;
  private queuedBytes = 0;
  /** Mean time of a photo of one face; photos of more faces count for what they cost. */
  private meanMs = FIRST_GUESS_MS;
  /** A photo other than a worker's first has been measured. */
  private warm = false;
  /** Each further face's cost as a share of meanMs, and how many a photo asking for all has. */
  private faceShare: number | null = null;
  private extraFaces: number | null = null;
  /** Mean time of photos that ran while every worker was busy: slower, and what a queue sees. */
  private busyMeanMs: number | null = null;
  private indexMessage: IndexMessage | null = null;
  private info: ModelInfo | null = null;
  private failure: Error | null = null;
  private closing: Promise<void> | null = null;
  private markReady!: (info: ModelInfo) => void;
  private markFailed!: (error: Error) => void;
  /** Told when a worker could not open the index it was sent. */
  onIndexError: ((message: string) => void) | null = null;

  constructor(options: WorkerPoolOptions) {
    if (!Number.isInteger(options.size) || options.size < 1)
      throw new Error('pool size must be at least 1');
    this.maxWaitMs = options.maxWaitMs ?? DEFAULT_MAX_WAIT_MS;
    this.maxQueuedBytes = options.maxQueuedBytes ?? DEFAULT_MAX_QUEUED_BYTES;
    if (!(this.maxWaitMs > 0)) throw new Error('the longest wait must be above 0');
    if (!(this.maxQueuedBytes > 0)) throw new Error('the queued bytes cap must be above 0');
    this.size = options.size;
    this.jobTimeoutMs = options.jobTimeoutMs ?? 30_000;
    this.setup = {
      modelModule: options.modelModule ?? defaultModel,
      detector: options.detector,
      decode: options.decode,
    };
    this.ready = new Promise<ModelInfo>((resolve, reject) => {
      this.markReady = resolve;
      this.markFailed = reject;
    });
    // Whoever waits on `ready` sees the failure; nobody waiting is not an unhandled error.
    this.ready.catch(() => {});
    // The default model's faceres is translated once here and shared, not in every worker.
    const preparing =
      options.modelModule || options.detector?.nativeDescriptor === false
        ? Promise.resolve(undefined)
        : faceresModel().then((faceres) => ({ faceres }));
    preparing.then(
      (prepared) => {
        if (this.closing) {
          this.markFailed(
            new RecognizerUnavailableError('recognition stopped before the face models loaded'),
          );
          return;
        }
        this.setup.prepared = prepared;
        for (let i = 0; i < this.size; i++) this.spawn();
      },
      (error: Error) =>
        this.fail(new RecognizerUnavailableError(`the face models did not load: ${error.message}`)),
    );
  }

  /**
   * How long a photo admitted now would wait for a worker: the work ahead of it (what is
   * left of the running photos and every waiting one, at the service time) shared by the
   * workers. Zero while a worker is free for it.
   */
  expectedWaitMs(): number {
    const now = performance.now();
    let idle = 0;
    const running: { elapsed: number; weight: number }[] = [];
    for (const w of this.workers) {
      if (w.job) running.push({ elapsed: now - w.startedAt, weight: this.weight(w.job) });
      else if (w.state === 'idle') idle++;
    }
    if (this.waiting.length < idle) return 0;
    const service = this.serviceMs(running.map((r) => r.elapsed / r.weight));
    let work = 0;
    for (const job of this.waiting) work += this.weight(job) * service;
    for (const r of running) work += Math.max(0, r.weight * service - r.elapsed);
    return work / this.size;
  }

  /**
   * What a job costs in photos of one face: each further face adds its share, counted with
   * the face's own job once the photo has handed its faces out.
   */
  private weight(job: Job): number {
    const share = this.faceShare ?? FIRST_FACE_SHARE;
    if (job.kind === 'crop') return share;
    if (job.faces <= 1 || job.group) return 1;
    return 1 + (this.extraFaces ?? FIRST_EXTRA_FACES) * share;
  }

  /**
   * The time a photo of one face takes with every worker busy, as measured: the mean of the
   * photos that ran in a full pool. Until the pool has been full, photos that ran alone tell,
   * and a burst that slows every photo down before any has finished: then the photos running
   * already tell, by how long they have run for their weight (their median, so one stuck
   * photo does not count). Once measured, the mean alone: the larger of the figures would be
   * a bound, and clients told to come back later than needed.
   */
  private serviceMs(elapsed: number[]): number {
    if (this.busyMeanMs !== null) return this.busyMeanMs;
    let service = this.meanMs;
    if (elapsed.length === this.size) {
      const sorted = [...elapsed].sort((a, b) => a - b);
      service = Math.max(service, sorted[Math.floor(sorted.length / 2)]!);
    }
    return service;
  }

  stats(): PoolStats {
    let running = 0;
    for (const w of this.workers) if (w.job) running++;
    return {
      workers: this.size,
      running,
      waiting: this.waiting.length,
      queuedBytes: this.queuedBytes,
      expectedWaitMs: Math.round(this.expectedWaitMs()),
      meanServiceMs: Math.round(this.serviceMs([])),
    };
  }

  /**
   * Leave for a photo of about `bytes` bytes, or a refusal at once with QueueFullError (its
   * retry time is the expected wait) when the wait or the queued bytes are over their limits.
   * The photo is checked again when it is handed over.
   */
  reserve(bytes: number): Ticket {
    if (this.failure) throw this.failure;
    if (this.closing) throw new RecognizerUnavailableError('recognition has stopped');
    this.admissible(bytes);
    let used = false;
    return {
      run: (request) => {
        if (used) return Promise.reject(new Error('a ticket runs one photo'));
        used = true;
        if (this.failure) return Promise.reject(this.failure);
        if (this.closing) {
          return Promise.reject(new RecognizerUnavailableError('recognition has stopped'));
        }
        try {
          this.admissible(request.photo.byteLength);
        } catch (error) {
          return Promise.reject(error as Error);
        }
        return this.start(request);
      },
      cancel: () => {
        used = true;
      },
    };
  }

  /** Throws QueueFullError when a photo of `bytes` bytes would wait too long or not fit. */
  private admissible(bytes: number): void {
    const wait = this.expectedWaitMs();
    if (wait >= this.maxWaitMs || !this.bytesFit(bytes)) throw this.busy(wait);
  }

  /**
   * Queues a photo of our own (building the gallery) without admission: such callers keep
   * only a few photos in work at once.
   */
  run(request: JobRequest): Promise<JobResult> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.closing) {
      return Promise.reject(new RecognizerUnavailableError('recognition has stopped'));
    }
    return this.start(request);
  }

  /**
   * Sends every worker a message made for it (the current index), now and to any started
   * later: each may need a link of its own.
   */
  broadcast(make: IndexMessage): void {
    this.indexMessage = make;
    for (const w of this.workers) this.sendIndex(w.thread);
  }

  private sendIndex(thread: Worker) {
    if (!this.indexMessage) return;
    thread.postMessage(this.indexMessage());
  }

  /** Lets admitted jobs finish, then ends the workers. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      await Promise.allSettled([...this.unsettled]);
      for (const job of this.waiting.splice(0)) {
        this.reject(job, new RecognizerUnavailableError('recognition has stopped'));
      }
      await Promise.all([...this.workers].map((w) => endThread(w.thread)));
      this.workers.clear();
    })();
    return this.closing;
  }

  /** A single photo always fits an empty queue, whatever the cap. */
  private bytesFit(bytes: number): boolean {
    return this.waiting.length === 0 || this.queuedBytes + bytes <= this.maxQueuedBytes;
  }

  private busy(wait: number): QueueFullError {
    return new QueueFullError(Math.max(1, Math.ceil(wait / 1000)));
  }

  private start(request: JobRequest): Promise<JobResult> {
    const bytes = request.photo.byteLength;
    const faces = request.op === 'search' ? request.faces : 1;
    const promise = new Promise<JobResult>((resolve, reject) => {
      this.waiting.push({
        kind: 'photo',
        id: this.nextId++,
        bytes,
        faces,
        k: request.op === 'search' ? request.k : 0,
        request,
        resolve,
        reject,
        group: null,
      });
    });
    this.queuedBytes += bytes;
    this.track(promise);
    this.dispatch();
    return promise;
  }

  private track(promise: Promise<unknown>) {
    const settled = promise.then(
      () => {},
      () => {},
    );
    this.unsettled.add(settled);
    void settled.then(() => this.unsettled.delete(settled));
  }

  private spawn() {
    const thread = startThread('worker', this.setup);
    const worker: PoolWorker = {
      thread,
      state: 'starting',
      job: null,
      startedAt: 0,
      timer: null,
      answered: 0,
    };
    this.workers.add(worker);
    this.sendIndex(thread);
    let fatal: string | null = null;
    thread.on('message', (message: FromWorker) => {
      switch (message.type) {
        case 'ready':
          worker.state = 'idle';
          this.info ??= { modelId: message.modelId, dimension: message.dimension };
          if ([...this.workers].every((w) => w.state !== 'starting')) this.markReady(this.info);
          this.dispatch();
          break;
        case 'fatal':
          fatal = message.message;
          break;
        case 'index-error':
          this.onIndexError?.(message.message);
          break;
        case 'crops':
          this.handOut(worker, message.id, message.crops);
          break;
        case 'result':
        case 'crop-result':
        case 'error':
          this.finish(worker, message);
          break;
      }
    });
    thread.on('error', (error) => {
      fatal ??= error.message;
    });
    thread.on('exit', () => {
      const wasStarting = worker.state === 'starting';
      this.workers.delete(worker);
      if (worker.timer) clearTimeout(worker.timer);
      if (worker.job)
        this.reject(worker.job, new Error('the recognition worker stopped unexpectedly'));
      worker.job = null;
      if (this.closing) {
        if (wasStarting)
          this.markFailed(
            new RecognizerUnavailableError('recognition stopped before the face models loaded'),
          );
        return;
      }
      if (wasStarting) {
        this.fail(
          new RecognizerUnavailableError(
            `the face models did not load: ${fatal ?? 'the worker stopped'}`,
          ),
        );
      } else if (!this.failure) {
        this.spawn();
      }
    });
  }

  /** The further faces of a photo, queued first so that the photo is not kept waiting. */
  private handOut(worker: PoolWorker, id: number, crops: CropRequest['crop'][]) {
    const job = worker.job;
    if (!job || job.id !== id || job.kind !== 'photo' || crops.length === 0) return;
    // A worker may hand faces out twice: those of the whole photo, then those the tiles found.
    job.group ??= { pending: 0, searched: [], work: 0, own: null, settled: false };
    if (job.group.settled) return;
    job.group.pending += crops.length;
    const faces: CropJob[] = crops.map((crop) => ({
      kind: 'crop',
      id: this.nextId++,
      bytes: 0,
      parent: job,
      request: { op: 'crop', crop, k: job.k },
    }));
    this.waiting.unshift(...faces);
    this.dispatch();
  }

  private finish(
    worker: PoolWorker,
    message: Extract<FromWorker, { type: 'result' | 'crop-result' | 'error' }>,
  ) {
    const job = worker.job;
    if (!job || job.id !== message.id) return;
    if (worker.timer) clearTimeout(worker.timer);
    worker.timer = null;
    worker.job = null;
    worker.state = 'idle';
    const took = performance.now() - worker.startedAt;
    if (message.type === 'error') {
      this.reject(
        job,
        message.badImage
          ? new BadImageError(message.message, message.badImage)
          : new Error(`recognition failed: ${message.message}`),
      );
    } else if (message.type === 'crop-result') {
      worker.answered++;
      if (job.kind === 'crop') {
        const group = job.parent.group!;
        group.searched.push(...message.searched);
        group.work += took;
        group.pending--;
        this.completeGroup(job.parent, worker);
      }
    } else if (job.kind === 'photo') {
      // A worker's first photo stands in only until one of the photos after it is measured:
      // counted, it would tell clients after every start to come back later than needed.
      const first = worker.answered++ === 0;
      const { type: _type, id: _id, ...result } = message;
      if (job.group) {
        job.group.own = { result: result as SearchResult, first };
        job.group.work += took;
        this.completeGroup(job, worker);
      } else {
        this.complete(job, inPlace(result as SearchResult, [], job.faces), took, first, worker);
      }
    }
    this.dispatch();
  }

  /** A photo whose faces were handed out is answered once its own part and every face are. */
  private completeGroup(job: PhotoJob, worker: PoolWorker) {
    const group = job.group!;
    if (group.settled || group.pending > 0 || !group.own) return;
    group.settled = true;
    const { result, first } = group.own;
    this.complete(job, inPlace(result, group.searched, job.faces), group.work, first, worker);
  }

  /** Learns from an answered photo (`took`: the worker time it cost) and hands it over. */
  private complete(
    job: PhotoJob,
    result: JobResult,
    worked: number,
    first: boolean,
    worker: PoolWorker,
  ) {
    // Refused photos end early; only whole recognitions say how long one takes.
    const took = this.learn(job, result, worked);
    if (!first || !this.warm) {
      this.meanMs = this.warm ? 0.8 * this.meanMs + 0.2 * took : took;
      this.warm = !first;
    }
    // Every other worker still busy: this photo ran in a full pool.
    if (!first && [...this.workers].every((w) => w === worker || w.job !== null)) {
      this.busyMeanMs = this.busyMeanMs === null ? took : 0.8 * this.busyMeanMs + 0.2 * took;
    }
    job.resolve(result);
  }

  /** Fails a job; a face of a photo fails the photo, whose other faces are then dropped. */
  private reject(job: Job, error: Error) {
    const photo = job.kind === 'crop' ? job.parent : job;
    if (photo.group) {
      if (photo.group.settled) return;
      photo.group.settled = true;
      for (let i = this.waiting.length - 1; i >= 0; i--) {
        const waiting = this.waiting[i]!;
        if (waiting.kind === 'crop' && waiting.parent === photo) this.waiting.splice(i, 1);
      }
    }
    photo.reject(error);
  }

  /**
   * Learns from a photo that asked for every face what each further face costs and how many
   * such photos have; returns its time as that of a photo of one face.
   */
  private learn(job: PhotoJob, result: JobResult, took: number): number {
    if (job.faces <= 1 || !('searched' in result)) return took;
    const mean = (old: number | null, value: number) =>
      old === null ? value : 0.8 * old + 0.2 * value;
    const extra = Math.max(0, result.searched.length - 1);
    this.extraFaces = mean(this.extraFaces, extra);
    if (extra === 0) return took;
    // Against a worker's first photo, slower, further faces would look cheaper than they are.
    if (this.warm) {
      const share = Math.min(2, Math.max(0.05, (took / this.meanMs - 1) / extra));
      this.faceShare = mean(this.faceShare, share);
    }
    return took / (1 + extra * (this.faceShare ?? FIRST_FACE_SHARE));
  }

  private dispatch() {
    for (const worker of this.workers) {
      if (worker.state !== 'idle') continue;
      const job = this.waiting.shift();
      if (!job) return;
      this.queuedBytes -= job.bytes;
      const request = job.request!;
      job.request = null;
      worker.state = 'busy';
      worker.job = job;
      worker.startedAt = performance.now();
      worker.timer = setTimeout(() => void endThread(worker.thread), this.jobTimeoutMs);
      if (request.op === 'crop') {
        // Handed on as it came: the pixels are this face's alone.
        worker.thread.postMessage({ type: 'job', id: job.id, ...request } satisfies ToWorker, [
          request.crop.pixels.buffer as ArrayBuffer,
        ]);
        continue;
      }
      // A copy of its own to hand over: the caller's bytes may share their memory (and a
      // Buffer's slice() would not copy).
      const photo = new Uint8Array(request.photo);
      const handOff = this.size > 1;
      worker.thread.postMessage(
        { type: 'job', id: job.id, handOff, ...request, photo } satisfies ToWorker,
        [photo.buffer as ArrayBuffer],
      );
    }
  }

  private fail(error: Error) {
    if (this.failure) return;
    this.failure = error;
    this.markFailed(error);
    for (const job of this.waiting.splice(0)) this.reject(job, error);
    this.queuedBytes = 0;
    for (const w of this.workers) void endThread(w.thread);
  }
}
