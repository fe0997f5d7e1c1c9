import type { DecodeOptions } from './decode.js';
import {
  WorkerPool,
  type ModelInfo,
  type PoolStats,
  type Ticket,
  type WorkerPoolOptions,
} from './worker-pool.js';
import type { DescribeResult, IndexSource, SearchResult } from './worker-protocol.js';

export interface FaceEngineOptions extends Omit<WorkerPoolOptions, 'decode'>, DecodeOptions {}

/** A place taken for a photo that is still arriving; see WorkerPool.reserve. */
export interface SearchTicket {
  search(photo: Uint8Array, k: number): Promise<SearchResult>;
  cancel(): void;
}

/** Photos in, faces out: decoding, detection and description in the worker pool. */
export class FaceEngine {
  readonly ready: Promise<ModelInfo>;
  private readonly pool: WorkerPool;

  constructor(options: FaceEngineOptions) {
    const { maxInputPixels, maxSide, ...pool } = options;
    this.pool = new WorkerPool({ ...pool, decode: { maxInputPixels, maxSide } });
    this.ready = this.pool.ready;
  }

  /** Worker threads. */
  get workers(): number {
    return this.pool.size;
  }

  stats(): PoolStats {
    return this.pool.stats();
  }

  /** Every face's box and the largest face's descriptor (for building the gallery). */
  async describe(photo: Uint8Array): Promise<DescribeResult> {
    return (await this.pool.run({ op: 'describe', photo })) as DescribeResult;
  }

  /** The gallery people nearest to the largest face; the photo's descriptor never leaves the worker. */
  async search(photo: Uint8Array, k: number): Promise<SearchResult> {
    return this.reserve(photo.byteLength).search(photo, k);
  }

  /** Takes a place for a search before its photo has arrived, or throws QueueFullError. */
  reserve(bytes: number): SearchTicket {
    const ticket: Ticket = this.pool.reserve(bytes);
    return {
      search: async (photo, k) => (await ticket.run({ op: 'search', photo, k })) as SearchResult,
      cancel: () => ticket.cancel(),
    };
  }

  /** The gallery every later search runs against. */
  setIndex(index: IndexSource | null): void {
    this.pool.broadcast({ type: 'index', index });
  }

  /** Told when a worker cannot open the index it was sent (it keeps the one it had). */
  onIndexError(listener: (message: string) => void): void {
    this.pool.onIndexError = listener;
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
