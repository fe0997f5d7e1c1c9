import { decodeImage, type DecodeOptions } from './decode.js';
import type { SharedIndexData } from './face-index.js';
import {
  WorkerPool,
  type ModelInfo,
  type PoolStats,
  type WorkerPoolOptions,
} from './worker-pool.js';
import type { DescribeResult, SearchResult } from './worker-protocol.js';

export interface FaceEngineOptions extends WorkerPoolOptions, DecodeOptions {}

/** Photos in, faces out: decoding here, detection and description in the worker pool. */
export class FaceEngine {
  readonly ready: Promise<ModelInfo>;
  private readonly pool: WorkerPool;
  private readonly decode: DecodeOptions;

  constructor(options: FaceEngineOptions) {
    this.pool = new WorkerPool(options);
    this.ready = this.pool.ready;
    this.decode = { maxInputPixels: options.maxInputPixels, maxSide: options.maxSide };
  }

  /** Photos that may be in work at once; more are refused with QueueFullError. */
  get capacity(): number {
    return this.pool.capacity;
  }

  stats(): PoolStats {
    return this.pool.stats();
  }

  /** Every face's box and the largest face's descriptor (for building the gallery). */
  async describe(photo: Uint8Array): Promise<DescribeResult> {
    const result = await this.pool.run(async () => ({
      op: 'describe',
      image: await decodeImage(photo, this.decode),
    }));
    return result as DescribeResult;
  }

  /** The gallery people nearest to the largest face; the photo's descriptor never leaves the worker. */
  async search(photo: Uint8Array, k: number): Promise<SearchResult> {
    const result = await this.pool.run(async () => ({
      op: 'search',
      image: await decodeImage(photo, this.decode),
      k,
    }));
    return result as SearchResult;
  }

  /** The gallery every later search runs against. */
  setIndex(index: SharedIndexData | null): void {
    this.pool.broadcast({ type: 'index', index });
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
