import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { QueueFullError, RecognizerUnavailableError } from './errors.js';
import type {
  FromWorker,
  JobRequest,
  JobResult,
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
  /** Jobs that may wait for a worker beyond those running; more are refused. */
  queueSize: number;
  /** Module exporting `loadFaceModel`; the human/faceres model by default. */
  modelModule?: string;
  /** A job running longer than this ends its worker (which is replaced). */
  jobTimeoutMs?: number;
}

export interface PoolStats {
  /** Admitted photos no worker has taken yet (some still decoding). */
  queued: number;
  running: number;
  workers: number;
  /** At the recent average time per photo. */
  expectedWaitSeconds: number;
}

interface Job {
  id: number;
  request: JobRequest | null;
  resolve(result: JobResult): void;
  reject(error: Error): void;
}

interface PoolWorker {
  thread: Worker;
  state: 'starting' | 'idle' | 'busy';
  job: Job | null;
  startedAt: number;
  timer: NodeJS.Timeout | null;
}

const require = createRequire(import.meta.url);
const sourceExtension = import.meta.url.endsWith('.ts') ? '.ts' : '.js';
const defaultModel = new URL(`./face-model${sourceExtension}`, import.meta.url).href;

/** tsx's ESM register API, by its published export map (its CommonJS twin cannot register). */
function tsxRegisterUrl(): string {
  const manifest = require.resolve('tsx/package.json');
  const { exports } = JSON.parse(readFileSync(manifest, 'utf8')) as {
    exports: Record<string, { import?: { default?: string } } | string>;
  };
  const entry = exports['./esm/api'];
  const target = typeof entry === 'object' ? entry.import?.default : undefined;
  if (!target) throw new Error('tsx has no ESM register API');
  return pathToFileURL(join(dirname(manifest), target)).href;
}

function startThread(setup: WorkerSetup): Worker {
  const entry = new URL(`./worker${sourceExtension}`, import.meta.url).href;
  if (sourceExtension === '.js') return new Worker(new URL(entry), { workerData: setup });
  // Under tsx the loader hooks do not reach worker threads by themselves: register them first.
  const tsx = tsxRegisterUrl();
  const bootstrap = `import(${JSON.stringify(tsx)}).then((m) => { m.register(); return import(${JSON.stringify(entry)}); });`;
  return new Worker(bootstrap, { eval: true, workerData: setup });
}

/**
 * A fixed set of worker threads behind a bounded queue. A job is admitted (or refused with
 * QueueFullError) at once, prepared on this thread (decoding, which runs in libuv's pool),
 * then handed to the first free worker.
 */
export class WorkerPool {
  readonly ready: Promise<ModelInfo>;
  private readonly size: number;
  private readonly queueSize: number;
  private readonly setup: WorkerSetup;
  private readonly jobTimeoutMs: number;
  private readonly workers = new Set<PoolWorker>();
  private readonly waiting: Job[] = [];
  private readonly unsettled = new Set<Promise<unknown>>();
  private nextId = 1;
  private averageMs = 1000;
  private lastIndex: ToWorker | null = null;
  private info: ModelInfo | null = null;
  private failure: Error | null = null;
  private closing: Promise<void> | null = null;
  private markReady!: (info: ModelInfo) => void;
  private markFailed!: (error: Error) => void;

  constructor(options: WorkerPoolOptions) {
    if (!Number.isInteger(options.size) || options.size < 1)
      throw new Error('pool size must be at least 1');
    if (!Number.isInteger(options.queueSize) || options.queueSize < 0) {
      throw new Error('queue size must be 0 or more');
    }
    this.size = options.size;
    this.queueSize = options.queueSize;
    this.jobTimeoutMs = options.jobTimeoutMs ?? 30_000;
    this.setup = { modelModule: options.modelModule ?? defaultModel };
    this.ready = new Promise<ModelInfo>((resolve, reject) => {
      this.markReady = resolve;
      this.markFailed = reject;
    });
    // Whoever waits on `ready` sees the failure; nobody waiting is not an unhandled error.
    this.ready.catch(() => {});
    for (let i = 0; i < this.size; i++) this.spawn();
  }

  /** Jobs that may be admitted at once. */
  get capacity(): number {
    return this.size + this.queueSize;
  }

  /** Jobs admitted and not finished: running plus waiting. */
  get load(): number {
    let running = 0;
    for (const w of this.workers) if (w.job) running++;
    return running + this.waiting.length;
  }

  /** Photos waiting and running, and how long one admitted now would wait for a worker. */
  stats(): PoolStats {
    let running = 0;
    for (const w of this.workers) if (w.job) running++;
    const ahead = running + this.waiting.length - this.size;
    return {
      queued: this.waiting.length,
      running,
      workers: this.size,
      expectedWaitSeconds:
        ahead < 0 ? 0 : (Math.ceil((ahead + 1) / this.size) * this.averageMs) / 1000,
    };
  }

  /** Seconds a refused client should wait: the queue ahead of it at the average job time. */
  retryAfterSeconds(): number {
    const rounds = Math.ceil((this.waiting.length + 1) / this.size);
    return Math.max(1, Math.ceil((rounds * this.averageMs) / 1000));
  }

  /** Admits a job or refuses it; `prepare` then makes its request while it waits. */
  run(prepare: () => Promise<JobRequest>): Promise<JobResult> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.closing)
      return Promise.reject(new RecognizerUnavailableError('recognition has stopped'));
    if (this.load >= this.size + this.queueSize) {
      return Promise.reject(new QueueFullError(this.retryAfterSeconds()));
    }
    const promise = new Promise<JobResult>((resolve, reject) => {
      const job: Job = { id: this.nextId++, request: null, resolve, reject };
      this.waiting.push(job);
      prepare().then(
        (request) => {
          if (!this.waiting.includes(job)) return;
          job.request = request;
          this.dispatch();
        },
        (error: unknown) => {
          this.remove(job);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
    this.track(promise);
    return promise;
  }

  /** Sends a message to every worker, now and to any started later (the current index). */
  broadcast(message: ToWorker): void {
    this.lastIndex = message;
    for (const w of this.workers) w.thread.postMessage(message);
  }

  /** Lets admitted jobs finish, then ends the workers. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      await Promise.allSettled([...this.unsettled]);
      await Promise.all([...this.workers].map((w) => w.thread.terminate()));
      this.workers.clear();
    })();
    return this.closing;
  }

  private track(promise: Promise<unknown>) {
    const settled = promise.then(
      () => {},
      () => {},
    );
    this.unsettled.add(settled);
    void settled.then(() => this.unsettled.delete(settled));
  }

  private remove(job: Job) {
    const at = this.waiting.indexOf(job);
    if (at >= 0) this.waiting.splice(at, 1);
  }

  private spawn() {
    const thread = startThread(this.setup);
    const worker: PoolWorker = { thread, state: 'starting', job: null, startedAt: 0, timer: null };
    this.workers.add(worker);
    if (this.lastIndex) thread.postMessage(this.lastIndex);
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
        case 'result':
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
      worker.job?.reject(new Error('the recognition worker stopped unexpectedly'));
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

  private finish(worker: PoolWorker, message: Extract<FromWorker, { type: 'result' | 'error' }>) {
    const job = worker.job;
    if (!job || job.id !== message.id) return;
    if (worker.timer) clearTimeout(worker.timer);
    worker.timer = null;
    worker.job = null;
    worker.state = 'idle';
    this.averageMs = 0.8 * this.averageMs + 0.2 * (performance.now() - worker.startedAt);
    if (message.type === 'error') {
      job.reject(new Error(`recognition failed: ${message.message}`));
    } else {
      const { type: _type, id: _id, ...result } = message;
      job.resolve(result);
    }
    this.dispatch();
  }

  private dispatch() {
    for (const worker of this.workers) {
      if (worker.state !== 'idle') continue;
      const job = this.waiting.find((j) => j.request !== null);
      if (!job) return;
      this.remove(job);
      const request = job.request!;
      job.request = null;
      worker.state = 'busy';
      worker.job = job;
      worker.startedAt = performance.now();
      worker.timer = setTimeout(() => void worker.thread.terminate(), this.jobTimeoutMs);
      const pixels = request.image.data.buffer;
      worker.thread.postMessage({ type: 'job', id: job.id, ...request } satisfies ToWorker, [
        pixels as ArrayBuffer,
      ]);
    }
  }

  private fail(error: Error) {
    if (this.failure) return;
    this.failure = error;
    this.markFailed(error);
    for (const job of this.waiting.splice(0)) job.reject(error);
    for (const w of this.workers) void w.thread.terminate();
  }
}
