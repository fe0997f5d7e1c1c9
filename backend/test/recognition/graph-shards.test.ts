import { fstatSync, mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BruteForceIndex } from '../../src/recognition/face-index.js';
import { chooseIndex, geometryOf, refreshHnsw } from '../../src/recognition/gallery-index.js';
import {
  GraphShards,
  ShardSlot,
  ShardedFaceIndex,
  linkLayout,
} from '../../src/recognition/graph-shards.js';
import { IndexStore } from '../../src/store/index-store.js';

const dimension = 64;
let seed = 777;
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31 - 0.5;
};
const vector = () => {
  const v = Float32Array.from({ length: dimension }, random);
  const norm = Math.hypot(...v);
  return v.map((x) => x / norm);
};

describe('a graph in shards', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvix-shards-'));
  const indexPath = join(dir, 'index.sqlite');
  let exact: BruteForceIndex;
  let paths: string[];
  let geometry: ReturnType<typeof geometryOf>;
  const open = (files: string[]) =>
    new GraphShards(
      files.map((path) => ({ path, indexPath, ...geometry })),
      () => {},
    );

  beforeAll(() => {
    const store = new IndexStore(indexPath);
    try {
      store.useModel('test', dimension);
      store.transaction(() => {
        // 200 people of three faces each, written person after person.
        for (let id = 1; id <= 200; id++) {
          store.upsertPerson({ id, name: `Person ${id}`, profilePath: `/${id}.jpg` });
          for (let face = 0; face < 3; face++) store.putFace(id, `${id}-${face}.jpg`, vector());
        }
      });
      const record = refreshHnsw(store, { exactSearchMaxFaces: 0, shardFaces: 250, threads: 1 });
      // Even shards: 600 faces in three of 200, not two of 250 and one of 100.
      expect(record?.shards.map((shard) => shard.faces)).toEqual([200, 200, 200]);
      const choice = chooseIndex(store, 0);
      if (choice.kind !== 'hnsw') throw new Error(`no graph: ${choice.note}`);
      paths = choice.paths;
      geometry = geometryOf(choice.record);
      const snapshot = store.snapshot();
      exact = new BruteForceIndex({
        dimension,
        count: snapshot.personIds.length,
        descriptors: snapshot.descriptors.buffer as SharedArrayBuffer,
        personIds: snapshot.personIds.buffer as SharedArrayBuffer,
      });
    } finally {
      store.close();
    }
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('finds the people exact search finds, at their distances, over every shard', async () => {
    const shards = open(paths);
    await shards.ready;
    const index = new ShardedFaceIndex(shards.connect(), 600, dimension);
    try {
      for (let q = 0; q < 30; q++) {
        const query = vector();
        const want = exact.nearestPeople(query, 6);
        const got = await index.nearestPeople(query, 6);
        expect(
          got.map((p) => p.personId),
          `query ${q}`,
        ).toEqual(want.map((p) => p.personId));
        got.forEach((p, i) => expect(p.distance).toBeCloseTo(want[i]!.distance, 5));
      }
      // Queries at once, from one worker, each answered as its own.
      const queries = Array.from({ length: 8 }, vector);
      const answers = await Promise.all(queries.map((query) => index.nearestPeople(query, 3)));
      answers.forEach((got, i) =>
        expect(got.map((p) => p.personId)).toEqual(
          exact.nearestPeople(queries[i]!, 3).map((p) => p.personId),
        ),
      );
      await expect(index.nearestPeople(new Float32Array(dimension + 1), 3)).rejects.toThrow(
        /65 values/,
      );
    } finally {
      index.close();
      await shards.close();
    }
  });

  it('answers every link, also one connected while another is searching', async () => {
    const shards = open(paths);
    await shards.ready;
    const first = new ShardedFaceIndex(shards.connect(), 600, dimension);
    const queries = Array.from({ length: 40 }, vector);
    const want = queries.map((query) => exact.nearestPeople(query, 3).map((p) => p.personId));
    try {
      const busy = Promise.all(queries.map((query) => first.nearestPeople(query, 3)));
      // A worker that starts (or starts again) while the shards are busy with another.
      const second = new ShardedFaceIndex(shards.connect(), 600, dimension);
      const late = await Promise.all(queries.map((query) => second.nearestPeople(query, 3)));
      expect(late.map((people) => people.map((p) => p.personId))).toEqual(want);
      expect((await busy).map((people) => people.map((p) => p.personId))).toEqual(want);
      // A link let go is dropped by the shards; the other keeps its answers.
      second.close();
      await expect(second.nearestPeople(queries[0]!, 3)).rejects.toThrow(/let go/);
      expect((await first.nearestPeople(queries[1]!, 3)).map((p) => p.personId)).toEqual(want[1]);
    } finally {
      first.close();
      await shards.close();
    }
  });

  it('fails the searches under way and later ones once its shards have stopped', async () => {
    const shards = open(paths);
    await shards.ready;
    const index = new ShardedFaceIndex(shards.connect(), 600, dimension);
    const queries = Array.from({ length: 200 }, vector);
    const searches = Promise.allSettled(queries.map((query) => index.nearestPeople(query, 3)));
    await shards.close();
    // None is left waiting: each has its people or the reason it has none.
    const settled = await searches;
    settled.forEach((outcome, i) => {
      if (outcome.status === 'fulfilled') {
        expect(outcome.value.map((p) => p.personId)).toEqual(
          exact.nearestPeople(queries[i]!, 3).map((p) => p.personId),
        );
      } else expect(String(outcome.reason)).toMatch(/stopped/);
    });
    await expect(index.nearestPeople(vector(), 3)).rejects.toThrow(/stopped/);
  });

  it("passes a shard's failure on as the search's", async () => {
    const link = new SharedArrayBuffer(linkLayout(dimension, 1).bytes);
    const index = new ShardedFaceIndex({ link, bells: [new SharedArrayBuffer(8)] }, 600, dimension);
    // A shard that answers late (the worker then waits in its event loop), with an error.
    setTimeout(() => new ShardSlot(link, dimension, 1, 0).fail('disk I/O error'), 0);
    await expect(index.nearestPeople(vector(), 3)).rejects.toThrow(
      'the search graph failed: disk I/O error',
    );
  });

  it('lets its threads finish starting before it ends them', async () => {
    // A thread ended while it loads a native module takes the whole process down with it.
    const shards = open(paths);
    await shards.close();
    await expect(shards.ready).resolves.toBeUndefined();
  });

  it('does not open when a shard is missing or damaged, and leaves open files alone', async () => {
    const input = fstatSync(0);
    const missing = open([paths[0]!, join(dir, 'index.gone-1.usearch')]);
    await expect(missing.ready).rejects.toThrow(/index\.gone-1\.usearch/);
    await missing.close();
    // usearch itself would close descriptor 0 for the first and read past the end of the rest.
    for (const [name, bytes] of [
      ['empty', ''],
      ['cut', readFileSync(paths[0]!).subarray(0, 100)],
      ['noise', Buffer.alloc(4096, 0x5a)],
    ] as const) {
      const file = join(dir, `index.${name}-1.usearch`);
      writeFileSync(file, bytes);
      const damaged = open([file]);
      await expect(damaged.ready, name).rejects.toThrow(/is not a whole search graph/);
      await damaged.close();
    }
    // A failed open must not close a descriptor of the process (here its standard input).
    expect(fstatSync(0)).toMatchObject({ dev: input.dev, ino: input.ino });

    truncateSync(paths[2]!, 100);
    const store = new IndexStore(indexPath);
    try {
      expect(chooseIndex(store, 0)).toMatchObject({
        kind: 'exact',
        note: expect.stringMatching(/-2\.usearch is missing or not the graph that was built/),
      });
    } finally {
      store.close();
    }
  });

  it('opens the graph of an earlier build, recorded as one file', () => {
    const store = new IndexStore(indexPath);
    try {
      const { shards, ...rest } = refreshHnsw(store, { exactSearchMaxFaces: 0, threads: 1 })!;
      const [one] = shards;
      store.setHnsw({ ...rest, file: one!.file, bytes: one!.bytes } as never);
      expect(store.hnsw()?.shards).toEqual([one]);
      expect(chooseIndex(store, 0)).toMatchObject({
        kind: 'hnsw',
        paths: [join(dir, one!.file)],
      });
    } finally {
      store.close();
    }
  });
});
