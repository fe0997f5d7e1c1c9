/*
 * Runs the recognizer on data folders it may not write to. The demo gallery is built once into
 * `built`, then copied: first as a whole data folder for a single recognizer, then as a bare index
 * file shared by two servers. Each part compares the folder before and after, and the second also
 * replaces the index while the servers run. Permissions have to be given back before a folder can
 * be removed.
 */
import { createHash } from 'node:crypto';
import { chmodSync, cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { removeCommand } from '../../src/cli/import.js';
import { demoSeed } from '../../src/demo/index-seed.js';
import { createRecognizer, type Recognizer } from '../../src/recognition/recognizer.js';
import { photoUpload, waitFor } from '../support/http.js';
import { freshDatabase, postgresUrl } from '../support/shared-services.js';
import { buildDemoGallery } from '../support/demo-gallery.js';
import { buildTestApp, type TestApp } from '../support/test-app.js';

/**
 * On platforms without `getuid` the call gives undefined, which counts as not root.
 */
const isRoot = process.getuid?.() === 0;
const built = mkdtempSync(join(tmpdir(), 'quorvix-ro-built-'));
const shared = mkdtempSync(join(tmpdir(), 'quorvix-ro-shared-'));
const indexPath = join(shared, 'index.sqlite');

/**
 * Sees both a file added beside the index and a changed byte within it.
 */
const fingerprint = () =>
  JSON.stringify({
    files: readdirSync(shared).sort(),
    index: createHash('sha256').update(readFileSync(indexPath)).digest('hex'),
  });

type Replica = TestApp & { url: string; recognizer: Recognizer };

let member: { image: Buffer; personId: number };

beforeAll(async () => {
  // Runs before the hooks of the blocks below, which copy from `built`.
  member = await buildDemoGallery(built);
});

afterAll(() => rmSync(built, { recursive: true, force: true }));

/** Makes every folder and file under `root` read-only (or writable again). */
function setWritable(root: string, writable: boolean) {
  // The listing is complete before the first mode changes, and `root` itself comes last. Folders
  // keep their execute bit in both modes (0o555, 0o755), because without it the files inside could
  // not be opened.
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    const path = join(entry.parentPath, entry.name);
    chmodSync(path, entry.isDirectory() ? (writable ? 0o755 : 0o555) : writable ? 0o644 : 0o444);
  }
  chmodSync(root, writable ? 0o755 : 0o555);
}

describe('a read-only copy of the demo data folder', () => {
  const copy = mkdtempSync(join(tmpdir(), 'quorvix-ro-demo-'));

  afterAll(() => {
    // Deleting an entry needs write permission on its folder, so this must come before the
    // removal.
    setWritable(copy, true);
    rmSync(copy, { recursive: true, force: true });
  });

  it('is served as it is, with nothing written into it', async () => {
    cpSync(built, copy, { recursive: true });
    // A rollback journal, not WAL: SQLite could not make WAL's shared-memory file here.
    const header = readFileSync(join(copy, 'index.sqlite')).subarray(18, 20);
    // Bytes 18 and 19 of a SQLite file hold its write and read versions: 1 stands for a rollback
    // journal, 2 for WAL.
    expect([...header]).toEqual([1, 1]);
    setWritable(copy, false);
    const listing = () => readdirSync(copy, { recursive: true }).sort();
    // Taken after the copy is locked and before the recognizer starts, so files made at start,
    // during a search or at closing would all show.
    const before = listing();

    const recognizer = createRecognizer({
      dataDir: copy,
      poolSize: 1,
      maxInputPixels: 5e7,
      seed: demoSeed(copy),
      // Root may write anywhere: there the setting says read-only; elsewhere the folder does.
      indexReadOnly: isRoot ? true : undefined,
    });
    try {
      await recognizer.ready;
      expect((await recognizer.recognize(member.image))[0]).toMatchObject({
        id: member.personId,
        match: 'same_person',
      });
    } finally {
      await recognizer.close();
    }
    expect(listing()).toEqual(before);
  });
});

// The two servers share one database, so this block is skipped when no Postgres address is set.
describe.skipIf(!postgresUrl)('replicas on one read-only copy of the face index', () => {
  let replicas: Replica[] = [];

  beforeAll(async () => {
    // Just the index file is copied, without the demo folder; both the file and its folder are
    // then locked.
    cpSync(join(built, 'index.sqlite'), indexPath);
    chmodSync(indexPath, 0o444);
    chmodSync(shared, 0o555);

    const databaseUrl = await freshDatabase();
    replicas = await Promise.all(
      // Root may write anywhere: there the setting says read-only; elsewhere the folder does.
      [true, isRoot ? true : undefined].map(async (indexReadOnly) => {
        const recognizer = createRecognizer({
          dataDir: shared,
          poolSize: 1,
          maxInputPixels: 5e7,
          indexReadOnly,
          reloadIntervalMs: 100,
        });
        const t = await buildTestApp({
          recognizer,
          env: {
            DEMO: 'false',
            DATABASE_URL: databaseUrl,
            PUBLIC_ORIGIN: 'https://quorvix.example',
          },
        });
        await recognizer.ready;
        // Port 0 lets the system pick a free port, so both servers can listen at once.
        return { ...t, recognizer, url: await t.app.listen({ host: '127.0.0.1', port: 0 }) };
      }),
    );
  });

  afterAll(async () => {
    // The servers close first, while their index file still exists.
    await Promise.all(replicas.map((r) => r.close()));
    chmodSync(shared, 0o755);
    rmSync(shared, { recursive: true, force: true });
  });

  // Goes over real HTTP, so the upload and the answer pass through the whole server.
  const recognizeAt = async (url: string) => {
    const { payload, headers } = photoUpload(member.image);
    const response = await fetch(`${url}/recognize`, {
      method: 'POST',
      headers,
      body: new Uint8Array(payload),
    });
    expect(response.status).toBe(200);
    return (await response.json()) as { id: number; match: string }[];
  };

  it('recognize from it without writing anything beside it, and take a new index swapped in', async () => {
    // Taken with both servers already running; the comparison after the loop covers the requests
    // made in between.
    const untouched = fingerprint();
    const faces = replicas[0]!.recognizer.faceCount();
    expect(faces).toBeGreaterThan(10);
    for (const { url, recognizer } of replicas) {
      expect(recognizer.faceCount()).toBe(faces);
      expect((await recognizeAt(url))[0]).toMatchObject({
        id: member.personId,
        match: 'same_person',
      });
    }
    expect(fingerprint()).toBe(untouched);

    // The operator updates the volume: the new index replaces the old one in one step.
    chmodSync(shared, 0o755);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The command's result is undefined when it succeeds.
    expect(await removeCommand([String(member.personId), '--index', indexPath])).toBeUndefined();
    vi.restoreAllMocks();
    chmodSync(shared, 0o555);
    for (const { url, recognizer } of replicas) {
      // The member had one face, so the count falls by exactly one. The servers look for a new
      // index every 100 ms and get up to 10 s to take it, without a restart.
      await waitFor(() => recognizer.faceCount() === faces - 1, 10_000);
      const results = await recognizeAt(url);
      expect(results.map((r) => r.id)).not.toContain(member.personId);
    }
    // No journal or temporary file may stay behind from the swap.
    expect(readdirSync(shared).sort()).toEqual(['index.sqlite']);
  });
});
