/*
 * Checks what the server answers when files of its face index are cut, damaged or gone. One demo
 * gallery is built for the file, and `serve` copies it, damages the copy and only then starts a
 * recognizer and an app on it. A broken search graph must leave recognition working, with the loss
 * shown on `/readyz`, in the metrics and in the log. An index without usable faces must turn
 * recognition into a 503, with the detailed reason on `/readyz` only. Each case closes its own
 * server, which also removes its copy.
 */
import {
  closeSync,
  cpSync,
  fstatSync,
  mkdtempSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  truncateSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refreshHnsw } from '../../src/recognition/gallery-index.js';
import { createRecognizer } from '../../src/recognition/recognizer.js';
import { IndexStore } from '../../src/store/index-store.js';
import { photoUpload, waitFor } from '../support/http.js';
import { buildDemoGallery } from '../support/demo-gallery.js';
import { buildTestApp, type TestApp } from '../support/test-app.js';

// The demo gallery, built once; each case damages a copy of it.
const built = mkdtempSync(join(tmpdir(), 'quorvix-index-faults-'));
/**
 * Filled by `beforeAll`: a photo and the id of the person the search must name for it.
 */
let member: { image: Buffer; personId: number };

beforeAll(async () => {
  member = await buildDemoGallery(built);
});

afterAll(() => rmSync(built, { recursive: true, force: true }));

/** A server outside demo mode on a copy of the gallery, changed by `damage` before it starts. */
async function serve(
  damage: (folder: string) => void,
  exactSearchMaxFaces?: number,
): Promise<TestApp & { folder: string }> {
  const folder = mkdtempSync(join(tmpdir(), 'quorvix-index-fault-'));
  cpSync(built, folder, { recursive: true });
  // The damage must come before `createRecognizer`, so that the recognizer meets it while opening
  // the index.
  damage(folder);
  const recognizer = createRecognizer({
    dataDir: folder,
    poolSize: 1,
    maxInputPixels: 5e7,
    exactSearchMaxFaces,
  });
  const t = await buildTestApp({
    recognizer,
    env: { DEMO: 'false', PUBLIC_ORIGIN: 'https://quorvix.example' },
  });
  // With a damaged index `ready` may reject. The rejection is swallowed because the cases judge
  // the HTTP answers, and a throw here would leave the app and the folder behind with nobody to
  // close them.
  await recognizer.ready.catch(() => {});
  return {
    ...t,
    folder,
    // Stands after the spread so that it replaces the app's own `close`. The app stops first, then
    // the recognizer it uses, and the folder goes once neither needs it.
    async close() {
      await t.close();
      await recognizer.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

const recognize = (t: TestApp) => {
  const { payload, headers } = photoUpload(member.image);
  return t.app.inject({ method: 'POST', url: '/recognize', payload, headers });
};

/** Replaces the file by another with `bytes`, as a copy gone wrong would (never in place). */
function replace(path: string, bytes: Buffer) {
  // Writing beside the file and renaming gives the path a new file. On POSIX systems a process
  // that still has the old one open or mapped keeps seeing the old bytes.
  writeFileSync(`${path}.new`, bytes);
  renameSync(`${path}.new`, path);
}

describe('a gallery whose search graph cannot be used', () => {
  const graphOf = (folder: string) => {
    const store = new IndexStore(join(folder, 'index.sqlite'));
    try {
      // A threshold of 5 faces is low enough for the small demo gallery to get a graph. `serve` is
      // given the same 5 below, so that the server expects one too.
      return join(folder, refreshHnsw(store, { exactSearchMaxFaces: 5 })!.shards[0]!.file);
    } finally {
      store.close();
    }
  };

  // The cut file has another length and is turned down as not the graph that was built. The
  // damaged one keeps its length, so it gets as far as being opened and fails there with a
  // different reason.
  it.each<[string, (graph: string) => void, RegExp]>([
    [
      'cut',
      (graph) => replace(graph, readFileSync(graph).subarray(0, 4096)),
      /is missing or not the graph that was built/,
    ],
    [
      'damaged',
      (graph) => replace(graph, Buffer.alloc(readFileSync(graph).length, 0x5a)),
      /could not be opened .*is not a whole search graph/,
    ],
    ['missing', (graph) => rmSync(graph), /is missing or not the graph that was built/],
  ])(
    '%s: ready but degraded on /readyz and /metrics, told once in the log',
    async (_name, damage, why) => {
      let graph = '';
      const t = await serve((folder) => {
        graph = graphOf(folder);
        damage(graph);
      }, 5);
      try {
        // Polls, because the degraded state may show only some time after the server starts.
        const ready = (await waitFor(async () => {
          const answer = await t.app.inject('/readyz');
          return answer.json<{ degraded?: boolean }>().degraded ? answer : undefined;
        }, 30_000))!;
        expect(ready.statusCode).toBe(200);
        const body = ready.json<{ status: string; reason: string }>();
        expect(body.status).toBe('ready');
        expect(body.reason).toMatch(why);
        expect(body.reason).toContain(graph);
        expect((await t.app.inject('/metrics')).body).toMatch(/^quorvix_index_degraded 1$/m);

        // Answers stay right, found one face at a time.
        const answer = await recognize(t);
        expect(answer.statusCode).toBe(200);
        expect(answer.json<{ id: number }[]>()[0]?.id).toBe(member.personId);
        // `/readyz` has been asked at least once and a photo recognized by now, yet the log may
        // hold only one such line, with the same reason.
        const told = t.logs.filter((line) => line.msg === 'face search degraded');
        expect(told).toHaveLength(1);
        expect(told[0]?.reason).toBe(body.reason);
      } finally {
        await t.close();
      }
    },
  );

  it('is not degraded while its graph is whole', async () => {
    const t = await serve((folder) => void graphOf(folder), 5);
    try {
      // `toEqual` also fails on extra keys that have a value, so a `degraded` flag or a `reason`
      // would be noticed.
      expect((await t.app.inject('/readyz')).json()).toEqual({
        status: 'ready',
        faces: expect.any(Number),
      });
      expect((await t.app.inject('/metrics')).body).toMatch(/^quorvix_index_degraded 0$/m);
      expect(t.logs.some((line) => line.msg === 'face search degraded')).toBe(false);
    } finally {
      await t.close();
    }
  });
});

describe('an index that cannot answer anyone, outside demo mode', () => {
  const index = (folder: string) => join(folder, 'index.sqlite');

  it.each<[string, (folder: string) => void, RegExp, RegExp]>([
    ['empty', (f) => truncateSync(index(f), 0), /no faces to compare/, /has no faces/],
    ['missing', (f) => rmSync(index(f)), /no faces to compare/, /has no faces/],
    [
      'damaged past its header',
      (f) => {
        const fd = openSync(index(f), 'r+');
        const size = fstatSync(fd).size;
        // Starts at byte 100, right after SQLite's file header, and runs to the end. The file
        // keeps its size and still looks like a database until its pages are read. Opening it with
        // `r+` matters, as `w` would empty it first.
        writeSync(fd, Buffer.alloc(size - 100, 0x5a), 0, size - 100, 100);
        closeSync(fd);
      },
      /could not start/,
      /index\.sqlite cannot be read/,
    ],
  ])('%s: /recognize answers 503 with the reason', async (_name, damage, answer, reason) => {
    const t = await serve(damage);
    try {
      const response = await recognize(t);
      expect(response.statusCode).toBe(503);
      expect(response.json<{ error: string }>().error).toMatch(answer);
      // The reason is the operator's: named on /readyz, never in a client's answer.
      expect(response.body).not.toContain(t.folder);
      const ready = await t.app.inject('/readyz');
      expect(ready.statusCode).toBe(503);
      expect(ready.json<{ reason: string }>().reason).toMatch(reason);
    } finally {
      await t.close();
    }
  });
});
