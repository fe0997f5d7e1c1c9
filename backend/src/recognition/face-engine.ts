import type { DecodeOptions } from './decode.js';
import { GraphShards, type ShardSetup } from './graph-shards.js';
import { SHARD_SEARCH } from './hnsw-index.js';
import {
  WorkerPool,
  type ModelInfo,
  type PoolStats,
  type Ticket,
  type WorkerPoolOptions,
} from './worker-pool.js';
import type { DescribeResult, IndexSource, SearchResult, WorkerIndex } from './worker-protocol.js';

/** How long the shard threads of a replaced graph stay for the searches still asking them. */
const RETIRED_SHARDS_MS = 30_000;

export interface FaceEngineOptions extends Omit<WorkerPoolOptions, 'decode'>, DecodeOptions {
  /** How widely each shard of a sharded graph is searched. */
  shardSearchWidth?: number;
}

/** A place taken for a photo that is still arriving; see WorkerPool.reserve. */
export interface SearchTicket {
  /** The `k` nearest people to each of the `faces` largest faces. */
  search(photo: Uint8Array, k: number, faces?: number): Promise<SearchResult>;
  cancel(): void;
}

/** Photos in, faces out: decoding, detection and description in the worker pool. */
export class FaceEngine {
  readonly ready: Promise<ModelInfo>;
  private readonly pool: WorkerPool;
  /** The shard threads of the graph the workers search, when it has several. */
  private shards: GraphShards | null = null;
  private readonly retired = new Set<GraphShards>();
  /** Counts index changes, so that shards that open late do not replace a newer index. */
  private generation = 0;
  private indexError: ((message: string) => void) | null = null;
  private readonly shardSearch: ShardSetup['search'];

  constructor(options: FaceEngineOptions) {
    const { maxInputPixels, maxSide, shardSearchWidth, ...pool } = options;
    this.shardSearch = {
      ...SHARD_SEARCH,
      expansionSearch: shardSearchWidth ?? SHARD_SEARCH.expansionSearch,
    };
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

  /**
   * The gallery people nearest to the largest face, or to each of the `faces` largest; the
   * photo's descriptors never leave the worker.
   */
  async search(photo: Uint8Array, k: number, faces = 1): Promise<SearchResult> {
    return this.reserve(photo.byteLength).search(photo, k, faces);
  }

  /** Takes a place for a search before its photo has arrived, or throws QueueFullError. */
  reserve(bytes: number): SearchTicket {
    const ticket: Ticket = this.pool.reserve(bytes);
    return {
      search: async (photo, k, faces = 1) =>
        (await ticket.run({ op: 'search', photo, k, faces })) as SearchResult,
      cancel: () => ticket.cancel(),
    };
  }

  /**
   * The gallery every later search runs against. Resolves true once the workers have it
   * (every search sent after that runs against it), false when a newer index came first.
   * A graph of several shards is taken once every shard has opened; when one cannot, this
   * rejects and the workers keep what they had.
   */
  async setIndex(index: IndexSource | null): Promise<boolean> {
    const generation = ++this.generation;
    if (index?.kind !== 'hnsw' || index.paths.length === 1) {
      const single: WorkerIndex | null =
        index?.kind === 'hnsw' ? { ...index, kind: 'hnsw', path: index.paths[0]! } : index;
      this.useShards(null);
      this.pool.broadcast(() => ({ type: 'index', index: single }));
      return true;
    }
    const { paths, indexPath, mean, shift, faces } = index;
    const shards = new GraphShards(
      paths.map((path) => ({ path, indexPath, mean, shift, search: this.shardSearch })),
      () => {
        // A shard thread that stopped is started again, with its graph's other shards.
        if (this.shards !== shards) return;
        this.setIndex(index).catch((error: Error) => this.indexError?.(error.message));
      },
    );
    try {
      await shards.ready;
    } catch (error) {
      void shards.close();
      throw error;
    }
    if (generation !== this.generation) {
      void shards.close();
      return false;
    }
    this.useShards(shards);
    this.pool.broadcast(() => ({
      type: 'index',
      index: { kind: 'shards', link: shards.connect(), faces, dimension: mean.length },
    }));
    return true;
  }

  private useShards(shards: GraphShards | null) {
    const old = this.shards;
    this.shards = shards;
    if (!old || old === shards) return;
    this.retired.add(old);
    setTimeout(() => {
      this.retired.delete(old);
      void old.close();
    }, RETIRED_SHARDS_MS).unref();
  }

  /**
   * Told when a worker cannot open the index it was sent, or a graph's stopped shards
   * cannot be started again (the workers keep the one they had).
   */
  onIndexError(listener: (message: string) => void): void {
    this.indexError = listener;
    this.pool.onIndexError = listener;
  }

  async close(): Promise<void> {
    this.generation++;
    await this.pool.close();
    const shards = [this.shards, ...this.retired].filter((s) => s !== null);
    this.shards = null;
    this.retired.clear();
    await Promise.all(shards.map((s) => s.close()));
  }
}
