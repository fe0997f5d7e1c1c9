import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  BadImageError,
  QueueFullError,
  RecognizerUnavailableError,
} from '../../src/recognition/errors.js';
import {
  WorkerPool,
  type Ticket,
  type WorkerPoolOptions,
} from '../../src/recognition/worker-pool.js';
import type { DescribeResult, SearchResult } from '../../src/recognition/worker-protocol.js';

const fakeModel = new URL('./fake-model.ts', import.meta.url).href;
const decode = { maxInputPixels: 1_000_000 };

/** A PNG the fake model reads by its size: width 1 crashes, 2 hangs, height is the time taken. */
const photo = (width: number, height = 1) =>
  sharp({ create: { width, height, channels: 3, background: '#777' } })
    .png()
    .toBuffer();
const describeJob = (bytes: Buffer) => ({ op: 'describe' as const, photo: bytes });

let pool: WorkerPool | undefined;
const start = async (options: Partial<WorkerPoolOptions>) => {
  pool = new WorkerPool({ size: 1, decode, modelModule: fakeModel, ...options });
  await pool.ready;
  return pool;
};
afterEach(async () => {
  await pool?.close();
  pool = undefined;
});

let small: Buffer;
beforeAll(async () => {
  small = await photo(8);
});

describe('worker pool', () => {
  it('replaces a worker that dies, failing only the photo it had', async () => {
    const p = await start({});
    const crashed = p.run(describeJob(await photo(1)));
    const after = p.run(describeJob(small));
    await expect(crashed).rejects.toThrow(/stopped unexpectedly/);
    expect(((await after) as DescribeResult).faces[0]?.width).toBe(8);
  });

  it('ends a worker that does not answer in time and goes on', async () => {
    const p = await start({ jobTimeoutMs: 300 });
    await expect(p.run(describeJob(await photo(2)))).rejects.toThrow(/stopped unexpectedly/);
    expect(((await p.run(describeJob(small))) as DescribeResult).descriptor).toEqual(
      Float32Array.of(0.6, 0.8),
    );
  });

  it('fails `ready` and every photo when the models do not load', async () => {
    pool = new WorkerPool({ size: 2, decode, modelModule: `${fakeModel}?broken` });
    await expect(pool.ready).rejects.toThrow(/did not load: weights are missing/);
    await expect(pool.run(describeJob(small))).rejects.toBeInstanceOf(RecognizerUnavailableError);
  });

  it('decodes in the worker: what is not a photo fails alone as a bad image', async () => {
    const p = await start({});
    const cases: [Buffer, string][] = [
      [Buffer.from('not a photo at all'), 'unsupported'],
      [Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(64, 0x41)]), 'unreadable'],
      [await photo(2000, 1000), 'too-many-pixels'],
    ];
    for (const [bytes, reason] of cases) {
      const failure = p.run(describeJob(bytes));
      await expect(failure, reason).rejects.toBeInstanceOf(BadImageError);
      await expect(failure, reason).rejects.toMatchObject({ reason });
    }
    expect(((await p.run(describeJob(small))) as DescribeResult).faces).toHaveLength(1);
  });
});

describe('a photo of several faces', () => {
  const search = (bytes: Buffer) => ({ op: 'search' as const, photo: bytes, k: 1, faces: 10 });
  const startSplit = (size: number) => start({ size, modelModule: `${fakeModel}?split` });

  it('is described by the free workers side by side and answered whole, faces in order', async () => {
    const p = await startSplit(3);
    const result = (await p.run(search(await photo(8, 50)))) as SearchResult;
    // Each face in its place (the tiles found the largest last), each from its own crop...
    expect(result.searched.map((s) => [s.face, Math.round((s.quality % 1) * 10)])).toEqual([
      [0, 2],
      [1, 0],
      [2, 1],
    ]);
    // ...and the three described by three threads.
    expect(new Set(result.searched.map((s) => Math.floor(s.quality))).size).toBe(3);
    expect(p.stats()).toMatchObject({ running: 0, waiting: 0 });
  });

  it('fails when the worker of one of its faces stops; the pool answers the next photo', async () => {
    const p = await startSplit(2);
    await expect(p.run(search(await photo(1)))).rejects.toThrow(/stopped unexpectedly/);
    const next = (await p.run(search(small))) as SearchResult;
    expect(next.searched.map((s) => s.face)).toEqual([0, 1, 2]);
    expect(p.stats()).toMatchObject({ running: 0, waiting: 0 });
  });
});

describe('admission by expected wait', () => {
  it('admits while the expected wait stays under the limit, then refuses with the wait to retry after', async () => {
    const p = await start({ maxWaitMs: 1500 });
    const slow = await photo(8, 250); // 250 ms a photo
    await p.run(describeJob(slow)); // measures the service time
    expect(p.expectedWaitMs()).toBe(0);

    const outcomes: Promise<unknown>[] = [];
    const waits: number[] = [];
    let refusal: QueueFullError | undefined;
    while (!refusal && outcomes.length < 50) {
      waits.push(p.expectedWaitMs());
      try {
        outcomes.push(p.reserve(slow.length).run(describeJob(slow)));
      } catch (error) {
        refusal = error as QueueFullError;
      }
    }
    expect(refusal).toBeInstanceOf(QueueFullError);
    // Each photo ahead adds about one service time; the last admitted still waited under 1.5 s.
    expect(waits.slice(0, -1).every((w) => w < 1500)).toBe(true);
    expect(waits.at(-1)).toBeGreaterThanOrEqual(1500);
    // About six at 250 ms; fewer where a busy machine makes the measured photo slower.
    expect(outcomes.length).toBeGreaterThanOrEqual(2);
    expect(outcomes.length).toBeLessThanOrEqual(8);
    expect(refusal!.retryAfterSeconds).toBe(Math.ceil(waits.at(-1)! / 1000));
    await Promise.all(outcomes);
    expect(p.expectedWaitMs()).toBe(0);
  });

  it("tells the wait the queued photos take, learned from the photos after a worker's first", async () => {
    const p = await start({ maxWaitMs: 60_000 });
    // A worker's first photo is slower (the model sets itself up); here six times.
    await p.run(describeJob(await photo(8, 600)));
    const usual = await photo(8, 100);
    await p.run(describeJob(usual));

    const started = performance.now();
    const running = p.run(describeJob(usual));
    const queued = [1, 2, 3, 4, 5].map(() => p.reserve(usual.length).run(describeJob(usual)));
    // What a photo admitted now is told to wait: until the six ahead of it are done.
    const told = p.expectedWaitMs();
    await Promise.all([running, ...queued]);
    const took = performance.now() - started;
    expect(told).toBeGreaterThan(0);
    // The largest of the figures, a bound, told about four times what it took; the measured
    // mean is near it, with room for a busy machine's uneven photos.
    expect(told).toBeLessThanOrEqual(2 * took);
  });

  it('counts a photo of several faces for what it costs, as learned from such photos', async () => {
    const p = await start({ maxWaitMs: 60_000 });
    const slow = await photo(8, 100); // 100 ms a face
    const search = (faces: number) => ({ op: 'search' as const, photo: slow, k: 1, faces });
    await p.run(search(1)); // the worker's first, slower: not learned from
    await p.run(search(1));
    await p.run(search(10)); // three faces: 300 ms
    // Queued behind a running photo: three more of one face, or three asking for every face.
    const queued = async (faces: number) => {
      const jobs = [p.run(search(1)), ...[1, 2, 3].map(() => p.reserve(slow.length))];
      const outcomes = jobs.slice(1).map((ticket) => (ticket as Ticket).run(search(faces)));
      const wait = p.expectedWaitMs();
      await Promise.all([jobs[0], ...outcomes]);
      return wait;
    };
    const one = await queued(1);
    const all = await queued(10);
    expect(one).toBeGreaterThan(250);
    // Each of the three counts three times over; the running photo of one face is the same in
    // both: about 2.5 (counted at the guess before any photo of several faces ran, it would be
    // 1.45). The learned costs are times measured on a machine that may be busy: hence the room.
    expect(all / one).toBeGreaterThan(1.6);
    expect(all / one).toBeLessThan(3.3);
  });

  it('holds no place for photos still arriving: a stalled upload keeps nobody out', async () => {
    const p = await start({ maxWaitMs: 60_000, maxQueuedBytes: 10_000 });
    const arriving = Array.from({ length: 20 }, () => p.reserve(6000));
    expect(p.stats()).toMatchObject({ waiting: 0, queuedBytes: 0, expectedWaitMs: 0 });
    const other = p.reserve(small.length).run(describeJob(small));
    expect(((await other) as DescribeResult).faces).toHaveLength(1);
    for (const ticket of arriving) ticket.cancel();
    // A single photo over the cap still runs when nothing else waits.
    const big = p.reserve(20_000);
    expect(((await big.run(describeJob(small))) as DescribeResult).faces).toHaveLength(1);
    expect(p.stats().queuedBytes).toBe(0);
  });

  it('checks a photo again when it has arrived: the queue may have filled meanwhile', async () => {
    const slow = await photo(8, 300);
    const p = await start({ maxWaitMs: 60_000, maxQueuedBytes: slow.length * 2 });
    const ticket = p.reserve(slow.length);
    const running = p.run(describeJob(slow));
    const waiting = p.run(describeJob(Buffer.concat([slow, slow])));
    expect(p.stats()).toMatchObject({ running: 1, waiting: 1, queuedBytes: slow.length * 2 });
    await expect(ticket.run(describeJob(slow))).rejects.toBeInstanceOf(QueueFullError);
    await running;
    await waiting.catch(() => undefined);
  });
});
