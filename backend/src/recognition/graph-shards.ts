// A gallery graph in shards, searched side by side: a thread per shard maps its graph and
// ranks its own candidates exactly, and a recognition worker asks every shard at once and
// keeps each person's nearest face. At a million faces ten graphs of a tenth find more of
// the nearest people than one graph of all, and answer in the time of one small graph.
import { MessageChannel, type MessagePort, type Worker } from 'node:worker_threads';
import type { FaceIndex, PersonDistance } from './face-index.js';
import { startThread } from './threads.js';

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

export interface ShardQuery {
  id: number;
  query: Float32Array;
  k: number;
}

export type ShardAnswer = { id: number; people: PersonDistance[] } | { id: number; error: string };

/** Between the main thread and a shard thread. */
export type ToShard = { type: 'connect'; port: MessagePort };
export type FromShard = { type: 'ready' } | { type: 'fatal'; message: string };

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

/** The shard threads of one graph (owned by the main thread). */
export class GraphShards {
  /** Settles once every shard has opened its graph; rejects when one cannot. */
  readonly ready: Promise<void>;
  private readonly threads: Worker[];
  private closed = false;

  /** `onStop` is told when a shard thread stops after it was ready. */
  constructor(shards: ShardSetup[], onStop: (message: string) => void) {
    this.threads = shards.map((setup) => startThread('graph-shard-worker', setup));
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

  /** Ports for one recognition worker, one to each shard, to hand over to it. */
  connect(): MessagePort[] {
    return this.threads.map((thread) => {
      const { port1, port2 } = new MessageChannel();
      thread.postMessage({ type: 'connect', port: port1 } satisfies ToShard, [port1]);
      return port2;
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.threads.map((thread) => thread.terminate()));
  }
}

interface Pending {
  k: number;
  answers: PersonDistance[][];
  resolve(people: PersonDistance[]): void;
  reject(error: Error): void;
}

/** A recognition worker's side: every shard asked at once, their people merged. */
export class ShardedFaceIndex implements FaceIndex {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private closing = false;
  private stopped: Error | null = null;

  constructor(
    private readonly ports: MessagePort[],
    readonly size: number,
    readonly dimension: number,
  ) {
    for (const port of ports) {
      port.on('message', (answer: ShardAnswer) => this.take(answer));
      port.on('close', () => {
        this.stopped ??= new Error('a shard of the search graph stopped');
        this.failAll(this.stopped);
      });
    }
  }

  nearestPeople(query: Float32Array, k: number): Promise<PersonDistance[]> {
    if (query.length !== this.dimension) {
      return Promise.reject(
        new Error(`query has ${query.length} values; the index has ${this.dimension}`),
      );
    }
    if (this.stopped) return Promise.reject(this.stopped);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { k, answers: [], resolve, reject });
      for (const port of this.ports) port.postMessage({ id, query, k } satisfies ShardQuery);
    });
  }

  /** Lets the searches under way finish, then lets the shards go. */
  close(): void {
    this.closing = true;
    if (this.pending.size === 0) for (const port of this.ports) port.close();
  }

  private take(answer: ShardAnswer) {
    const pending = this.pending.get(answer.id);
    if (!pending) return;
    if ('error' in answer) {
      this.settle(answer.id);
      pending.reject(new Error(`the search graph failed: ${answer.error}`));
      return;
    }
    pending.answers.push(answer.people);
    if (pending.answers.length < this.ports.length) return;
    this.settle(answer.id);
    pending.resolve(nearestOverShards(pending.answers, pending.k));
  }

  private settle(id: number) {
    this.pending.delete(id);
    if (this.closing) this.close();
  }

  private failAll(error: Error) {
    for (const [id, pending] of this.pending) {
      this.pending.delete(id);
      pending.reject(error);
    }
  }
}
