import type { TmdbSettings } from './tmdb-settings.js';

/** TMDB turned the key or token down (401): nothing more can be asked with it. */
export class TmdbRefusedError extends Error {
  constructor() {
    super('TMDB refused the API key or token (401): check TMDB_API_KEY or TMDB_API_TOKEN');
    this.name = 'TmdbRefusedError';
  }
}

/** A request that failed for good: answered with an error, or failing after every retry. */
export class TmdbRequestError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'TmdbRequestError';
  }
}

export interface TmdbClientOptions {
  /** Requests under way at once. */
  concurrency?: number;
  /** Requests started per second, over both servers. */
  ratePerSecond?: number;
  /** Further tries after a 5xx answer or a network error. */
  retries?: number;
  /** The first wait before such a retry; each next one doubles. */
  backoffMs?: number;
  /** Whole request, body included. */
  timeoutMs?: number;
  /** Longest body read from the API (JSON) and from the image server. */
  maxJsonBytes?: number;
  maxImageBytes?: number;
  signal?: AbortSignal;
}

export interface TmdbClientStats {
  requests: number;
  retries: number;
  /** 429 answers, each waited out. */
  rateLimited: number;
}

/** TMDB file paths as its API gives them: one plain file name. */
const FILE_PATH = /^\/[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}\.(jpe?g|png|webp)$/i;
const IMAGE_SIZE = /^(original|[wh]\d{2,4})$/;
/** 429 answers in a row for one request before it counts as failed. */
const MAX_RATE_LIMITED = 8;
const MAX_RETRY_AFTER_MS = 120_000;

export const isTmdbFilePath = (path: unknown): path is string =>
  typeof path === 'string' && FILE_PATH.test(path);

function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason as Error);
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal!.reason as Error);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** Seconds, or an HTTP date; TMDB sends seconds. */
function retryAfterMs(header: string | null): number {
  if (header !== null) {
    const seconds = Number(header);
    if (/^\d+(\.\d+)?$/.test(header.trim()) && Number.isFinite(seconds)) {
      return Math.min(seconds * 1000, MAX_RETRY_AFTER_MS);
    }
    const date = Date.parse(header);
    if (Number.isFinite(date)) return Math.min(Math.max(0, date - Date.now()), MAX_RETRY_AFTER_MS);
  }
  return 2000;
}

async function readCapped(response: Response, limit: number, what: string): Promise<Buffer> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel();
    throw new TmdbRequestError(`${what}: the answer is larger than ${limit} bytes`);
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (response.body) {
    for await (const chunk of response.body) {
      size += chunk.byteLength;
      if (size > limit)
        throw new TmdbRequestError(`${what}: the answer is larger than ${limit} bytes`);
      chunks.push(chunk);
    }
  }
  return Buffer.concat(chunks);
}

/**
 * Bounds requests at once and spaces their starts; after a 429 every request waits until
 * TMDB said to come back, as its limit counts all of them.
 */
class RequestGate {
  private active = 0;
  private readonly queue: (() => void)[] = [];
  private nextStart = 0;
  private pausedUntil = 0;

  constructor(
    private readonly concurrency: number,
    private readonly intervalMs: number,
  ) {}

  pause(ms: number): void {
    this.pausedUntil = Math.max(this.pausedUntil, Date.now() + ms);
  }

  async run<T>(work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    // A finished request hands its place straight to the next one waiting.
    if (this.active >= this.concurrency) {
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.active++;
    }
    try {
      for (;;) {
        const now = Date.now();
        if (this.pausedUntil > now) {
          await sleep(this.pausedUntil - now, signal);
          continue;
        }
        // Each start takes its own slot before waiting, so waiters never start together.
        const start = Math.max(now, this.nextStart);
        this.nextStart = start + this.intervalMs;
        if (start > now) await sleep(start - now, signal);
        if (this.pausedUntil <= Date.now()) break;
      }
      return await work();
    } finally {
      const next = this.queue.shift();
      if (next) next();
      else this.active--;
    }
  }
}

/** A polite client of TMDB's API and image server, at the addresses the settings give. */
export class TmdbClient {
  readonly stats: TmdbClientStats = { requests: 0, retries: 0, rateLimited: 0 };
  private readonly gate: RequestGate;
  private readonly options: Required<Omit<TmdbClientOptions, 'signal'>> & {
    signal?: AbortSignal;
  };

  constructor(
    private readonly settings: TmdbSettings,
    options: TmdbClientOptions = {},
  ) {
    this.options = {
      concurrency: 8,
      ratePerSecond: 20,
      retries: 3,
      backoffMs: 500,
      timeoutMs: 30_000,
      maxJsonBytes: 5 * 2 ** 20,
      maxImageBytes: 15 * 2 ** 20,
      ...options,
    };
    this.gate = new RequestGate(this.options.concurrency, 1000 / this.options.ratePerSecond);
  }

  /** GET of an API path ("/person/popular") with its query; the credential is added here. */
  async json(path: string, query: Record<string, string> = {}): Promise<unknown> {
    const url = new URL(`${this.settings.apiBase}${path}`);
    for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
    const what = `GET ${path}`;
    const headers: Record<string, string> = { accept: 'application/json' };
    if (this.settings.credential.kind === 'token') {
      headers.authorization = `Bearer ${this.settings.credential.value}`;
    } else {
      url.searchParams.set('api_key', this.settings.credential.value);
    }
    const body = await this.fetch(url, headers, what, this.options.maxJsonBytes);
    try {
      return JSON.parse(body.toString('utf8')) as unknown;
    } catch {
      throw new TmdbRequestError(`${what}: the answer is not JSON`);
    }
  }

  /** A picture from the image server in one of TMDB's sizes ("h632"). */
  async image(size: string, filePath: string): Promise<Buffer> {
    // The path comes from TMDB's answers: only a plain file name may reach the URL.
    if (!IMAGE_SIZE.test(size) || !isTmdbFilePath(filePath)) {
      throw new TmdbRequestError(`not a TMDB picture: ${JSON.stringify(filePath).slice(0, 80)}`);
    }
    const url = new URL(`${this.settings.imageBase}/t/p/${size}${filePath}`);
    return this.fetch(url, {}, `GET /t/p/${size}${filePath}`, this.options.maxImageBytes);
  }

  private async fetch(
    url: URL,
    headers: Record<string, string>,
    what: string,
    limit: number,
  ): Promise<Buffer> {
    const { signal, retries, backoffMs, timeoutMs } = this.options;
    let failures = 0;
    let rateLimited = 0;
    for (;;) {
      signal?.throwIfAborted();
      let outcome: { status: number; retryAfter: string | null; body?: Buffer } | Error;
      try {
        outcome = await this.gate.run(async () => {
          this.stats.requests++;
          const response = await fetch(url, {
            headers,
            redirect: 'error',
            signal: signal
              ? AbortSignal.any([signal, AbortSignal.timeout(timeoutMs)])
              : AbortSignal.timeout(timeoutMs),
          });
          if (response.status !== 200) {
            await response.body?.cancel();
            return { status: response.status, retryAfter: response.headers.get('retry-after') };
          }
          return { status: 200, retryAfter: null, body: await readCapped(response, limit, what) };
        }, signal);
      } catch (error) {
        if (signal?.aborted) throw signal.reason as Error;
        if (error instanceof TmdbRequestError) throw error;
        outcome = error as Error;
      }
      if (!(outcome instanceof Error)) {
        if (outcome.body) return outcome.body;
        if (outcome.status === 401) throw new TmdbRefusedError();
        if (outcome.status === 429) {
          this.stats.rateLimited++;
          if (++rateLimited > MAX_RATE_LIMITED) {
            throw new TmdbRequestError(`${what}: TMDB kept answering 429`, 429);
          }
          this.gate.pause(retryAfterMs(outcome.retryAfter));
          continue;
        }
        if (outcome.status < 500) {
          throw new TmdbRequestError(`${what}: TMDB answered ${outcome.status}`, outcome.status);
        }
      }
      if (failures >= retries) {
        const why =
          outcome instanceof Error
            ? (outcome.cause as Error | undefined)?.message || outcome.message
            : `answered ${outcome.status}`;
        throw new TmdbRequestError(
          `${what}: ${why} (${failures + 1} tries)`,
          outcome instanceof Error ? undefined : outcome.status,
        );
      }
      this.stats.retries++;
      await sleep(backoffMs * 2 ** failures * (0.75 + Math.random() / 2), signal);
      failures++;
    }
  }
}
