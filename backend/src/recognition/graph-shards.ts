// A gallery graph in shards, searched side by side: a thread per shard maps its graph and
// ranks its own candidates exactly, and a recognition worker asks every shard at once and
// keeps each person's nearest face. At a million faces ten graphs of a tenth find more of
// the nearest people than one graph of all, and answer in the time of one small graph.
//
// A query and its answers pass through shared memory, not messages: a message per shard and
// query (its copy, the event loops on both sides) cost about as much as the search itself.
// Each recognition worker has a link (one SharedArrayBuffer) holding its query and a slot
// per shard for that shard's people; each shard thread waits on a bell that every worker
// rings when it has written a query.
import type { Worker } from 'node:worker_threads';
import type { FaceIndex, PersonDistance } from './face-index.js';
import { endThread, startThread } from './threads.js';

/** What a shard thread opens. */
export interface ShardSetup {
  /** The shard's graph file, and the SQLite index whose faces it proposes. */
  path: string;
  indexPath: string;
  mean: Float32Array;
  shift: number;
  /** How widely the shard is searched; SHARD_SEARCH by default (benches compare). */
  search?: { expansionSearch: number; candidates: number };
}

/** A shard thread's workerData: its setup, and the bell it waits on. */
export type ShardThreadData = ShardSetup & { bell: SharedArrayBuffer };

/** Between the main thread and a shard thread. */
export type ToShard = {
  type: 'connect';
  link: SharedArrayBuffer;
  /** This shard's place among the link's slots. */
  shard: number;
  shards: number;
};
export type FromShard = { type: 'ready' } | { type: 'fatal'; message: string };

/** The bell: rung once for each query written and each link sent. */
export const BELL = { rings: 0, links: 1 } as const;

/** People a shard writes back at most; more than any answer asks for. */
export const MAX_PEOPLE = 64;
const ERROR_BYTES = 512;

/** Int32 fields at the start of a link. */
const HEAD = {
  /** Counts the queries written. */
  query: 0,
  k: 1,
  /** Shards still searching the current query. */
  pending: 2,
  /** The shard threads stopped: nobody will answer. */
  stopped: 3,
  /** The worker let the link go. */
  closed: 4,
  size: 8,
} as const;

/** Where each part of a link lies, for a gallery of this dimension and this many shards. */
export function linkLayout(dimension: number, shards: number) {
  const query = HEAD.size * 4;
  // Per shard: how many people it found (-1: it failed, and its error's length follows).
  const counts = query + dimension * 4;
  const people = Math.ceil((counts + shards * 8) / 8) * 8;
  const errors = people + shards * MAX_PEOPLE * 16;
  return { query, counts, people, errors, bytes: errors + shards * ERROR_BYTES };
}

/** One shard's place in a worker's link: where the shard answers and the worker reads. */
export class ShardSlot {
  private readonly head: Int32Array;
  private readonly query: Float32Array;
  private readonly counts: Int32Array;
  private readonly people: Float64Array;
  private readonly error: Uint8Array;

  constructor(link: SharedArrayBuffer, dimension: number, shards: number, slot: number) {
    const at = linkLayout(dimension, shards);
    this.head = new Int32Array(link, 0, HEAD.size);
    this.query = new Float32Array(link, at.query, dimension);
    this.counts = new Int32Array(link, at.counts + slot * 8, 2);
    this.people = new Float64Array(link, at.people + slot * MAX_PEOPLE * 16, MAX_PEOPLE * 2);
    this.error = new Uint8Array(link, at.errors + slot * ERROR_BYTES, ERROR_BYTES);
  }

  get closed(): boolean {
    return Atomics.load(this.head, HEAD.closed) !== 0;
  }

  /** The query written last (its number), or null when it was answered already. */
  take(answered: number): { number: number; query: Float32Array; k: number } | null {
    const number = Atomics.load(this.head, HEAD.query);
    if (number === answered) return null;
    return { number, query: this.query.slice(), k: Atomics.load(this.head, HEAD.k) };
  }

  answer(people: PersonDistance[]): void {
    const count = Math.min(people.length, MAX_PEOPLE);
    for (let i = 0; i < count; i++) {
      this.people[i * 2] = people[i]!.personId;
      this.people[i * 2 + 1] = people[i]!.distance;
    }
    this.counts[0] = count;
    this.done();
  }

  fail(message: string): void {
    const bytes = new TextEncoder().encode(message).subarray(0, ERROR_BYTES);
    this.error.set(bytes);
    this.counts[0] = -1;
    this.counts[1] = bytes.length;
    this.done();
  }

  /** What the shard answered to the last query; throws its error. */
  result(): PersonDistance[] {
    const count = this.counts[0]!;
    if (count < 0) {
      const message = new TextDecoder().decode(this.error.slice(0, this.counts[1]));
      throw new Error(`the search graph failed: ${message}`);
    }
    return Array.from({ length: count }, (_, i) => ({
      personId: this.people[i * 2]!,
      distance: this.people[i * 2 + 1]!,
    }));
  }

  private done() {
    // The last shard to answer wakes the worker.
    if (Atomics.sub(this.head, HEAD.pending, 1) === 1) Atomics.notify(this.head, HEAD.pending);
  }
}

/** Each person once, by their nearest face over every shard; the k nearest. */
export function nearestOverShards(answers: PersonDistance[][], k: number): PersonDistance[] {
  const best = new Map<number, number>();
  for (const people of answers) {
    for (const { personId, distance } of people) {
      const known = best.get(personId);
      if (known === undefined || distance < known) best.set(personId, distance);
    }
  }
  return [...best]
    .map(([personId, distance]) => ({ personId, distance }))
    .sort((a, b) => a.distance - b.distance)
    .slice(0, k);
}

/** What a recognition worker gets to search the shards: its link, and every shard's bell. */
export interface ShardLink {
  link: SharedArrayBuffer;
  bells: SharedArrayBuffer[];
}

/** The shard threads of one graph (owned by the main thread). */
export class GraphShards {
  /** Settles once every shard has opened its graph; rejects when one cannot. */
  readonly ready: Promise<void>;
  private readonly threads: Worker[];
  private readonly bells: SharedArrayBuffer[];
  private readonly links: SharedArrayBuffer[] = [];
  private readonly dimension: number;
  private closed = false;

  /** `onStop` is told when a shard thread stops after it was ready. */
  constructor(shards: ShardSetup[], onStop: (message: string) => void) {
    this.dimension = shards[0]?.mean.length ?? 0;
    this.bells = shards.map(() => new SharedArrayBuffer(8));
    this.threads = shards.map((setup, i) =>
      startThread('graph-shard-worker', {
        ...setup,
        bell: this.bells[i]!,
      } satisfies ShardThreadData),
    );
    this.ready = Promise.all(
      this.threads.map(
        (thread, i) =>
          new Promise<void>((resolve, reject) => {
            let ready = false;
            let fatal: string | null = null;
            thread.on('message', (message: FromShard) => {
              if (message.type === 'ready') {
                ready = true;
                resolve();
              } else fatal = message.message;
            });
            thread.on('error', (error) => (fatal ??= error.message));
            thread.on('exit', () => {
              this.stopLinks();
              const message = `the search graph ${shards[i]!.path} could not be searched: ${fatal ?? 'its thread stopped'}`;
              if (!ready) reject(new Error(message));
              else if (!this.closed) onStop(message);
            });
          }),
      ),
    ).then(() => {});
    // Whoever waits on `ready` sees the failure.
    this.ready.catch(() => {});
  }

  /** A link for one recognition worker, known to every shard, to hand over to it. */
  connect(): ShardLink {
    const link = new SharedArrayBuffer(linkLayout(this.dimension, this.threads.length).bytes);
    this.links.push(link);
    const shards = this.threads.length;
    this.threads.forEach((thread, shard) => {
      // Counted before it is sent: a shard thread that read the message before the count
      // would take itself for ahead of the links and stop serving.
      const bell = new Int32Array(this.bells[shard]!);
      Atomics.add(bell, BELL.links, 1);
      thread.postMessage({ type: 'connect', link, shard, shards } satisfies ToShard);
      // A shard thread busy with queries goes back to its messages once it sees this.
      Atomics.add(bell, BELL.rings, 1);
      Atomics.notify(bell, BELL.rings);
    });
    return { link, bells: this.bells };
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.threads.map(endThread));
  }

  /** A shard that stops answers no more: fail what waits on it, and what would. */
  private stopLinks() {
    for (const link of this.links) {
      const head = new Int32Array(link, 0, HEAD.size);
      Atomics.store(head, HEAD.stopped, 1);
      // Changed, so that a worker about to wait on the old count does not sleep on.
      Atomics.store(head, HEAD.pending, -1);
      Atomics.notify(head, HEAD.pending);
    }
  }
}

/** How long a worker waits for the shards' answers blocked, before it waits in its event loop. */
const BLOCKING_WAIT_MS = 100;

interface Search {
  query: Float32Array;
  k: number;
  resolve(people: PersonDistance[]): void;
  reject(error: Error): void;
}

/**
 * A recognition worker's side: every shard asked at once, their people merged. Searches take
 * turns on the link (a worker describes one photo at a time anyway).
 */
export class ShardedFaceIndex implements FaceIndex {
  private readonly head: Int32Array;
  private readonly query: Float32Array;
  private readonly slots: ShardSlot[];
  private readonly bells: Int32Array[];
  private readonly waiting: Search[] = [];
  private busy = false;
  private closing = false;

  constructor(
    { link, bells }: ShardLink,
    readonly size: number,
    readonly dimension: number,
  ) {
    this.head = new Int32Array(link, 0, HEAD.size);
    this.query = new Float32Array(link, linkLayout(dimension, bells.length).query, dimension);
    this.slots = bells.map((_, shard) => new ShardSlot(link, dimension, bells.length, shard));
    this.bells = bells.map((bell) => new Int32Array(bell));
  }

  nearestPeople(query: Float32Array, k: number): Promise<PersonDistance[]> {
    if (query.length !== this.dimension) {
      return Promise.reject(
        new Error(`query has ${query.length} values; the index has ${this.dimension}`),
      );
    }
    if (k > MAX_PEOPLE) {
      return Promise.reject(
        new Error(`${k} people asked for; a shard answers at most ${MAX_PEOPLE}`),
      );
    }
    if (this.closing) return Promise.reject(new Error('this link to the shards was let go'));
    return new Promise((resolve, reject) => {
      this.waiting.push({ query, k, resolve, reject });
      if (!this.busy) void this.work();
    });
  }

  /** Lets the searches under way finish, then lets the shards go. */
  close(): void {
    this.closing = true;
    if (!this.busy) Atomics.store(this.head, HEAD.closed, 1);
  }

  private get stopped(): boolean {
    return Atomics.load(this.head, HEAD.stopped) !== 0;
  }

  private stoppedError() {
    return new Error('a shard of the search graph stopped');
  }

  private async work() {
    this.busy = true;
    for (let search = this.waiting.shift(); search; search = this.waiting.shift()) {
      try {
        search.resolve(await this.ask(search.query, search.k));
      } catch (error) {
        search.reject(error as Error);
      }
    }
    this.busy = false;
    if (this.closing) this.close();
  }

  private async ask(query: Float32Array, k: number): Promise<PersonDistance[]> {
    if (this.stopped) throw this.stoppedError();
    this.query.set(query);
    Atomics.store(this.head, HEAD.k, k);
    Atomics.store(this.head, HEAD.pending, this.bells.length);
    Atomics.add(this.head, HEAD.query, 1);
    for (const bell of this.bells) {
      Atomics.add(bell, BELL.rings, 1);
      Atomics.notify(bell, BELL.rings);
    }
    // Blocked at first: the shards answer within milliseconds, and waking through the event
    // loop would add a hop to every query. Then through the event loop, so that the news of a
    // stopped shard can come (it comes through this thread when the shards are its own).
    const blockUntil = performance.now() + BLOCKING_WAIT_MS;
    for (;;) {
      if (this.stopped) throw this.stoppedError();
      const pending = Atomics.load(this.head, HEAD.pending);
      if (pending === 0) break;
      const left = blockUntil - performance.now();
      if (left > 0) Atomics.wait(this.head, HEAD.pending, pending, left);
      else {
        const wait = Atomics.waitAsync(this.head, HEAD.pending, pending);
        if (wait.async) await wait.value;
      }
    }
    const answers = this.slots.map((slot) => slot.result());
    return nearestOverShards(answers, k);
  }
}
