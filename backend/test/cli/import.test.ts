import { spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { importCommand, removeCommand } from '../../src/cli/import.js';
import { readManifest } from '../../src/cli/import-manifest.js';
import { demoSourcePhotos } from '../../src/demo/gallery.js';
import { IndexStore } from '../../src/store/index-store.js';

const backendDir = fileURLToPath(new URL('../..', import.meta.url));
const root = mkdtempSync(join(tmpdir(), 'quorvix-import-'));
const gallery = join(root, 'gallery');
const indexPath = join(root, 'index.sqlite');

/** A square around a face of the first sample photo (boxes as the detector finds them). */
async function faceCrop(box: [number, number, number], wide: number): Promise<Buffer> {
  const [x, y, side] = box;
  const size = Math.round(side * wide);
  const left = Math.max(0, Math.round(x + side / 2 - size / 2));
  const top = Math.max(0, Math.round(y + side / 2 - size / 2));
  return sharp(demoSourcePhotos()[0]!)
    .extract({ left, top, width: size, height: size })
    .jpeg()
    .toBuffer();
}

beforeAll(async () => {
  mkdirSync(gallery, { recursive: true });
  const sample = demoSourcePhotos()[0]!;
  const alice = await faceCrop([1433, 188, 279], 2);
  const files: Record<string, Buffer> = {
    'alice-1.jpg': alice,
    'alice-2.jpg': await sharp(alice).flop().jpeg({ quality: 70 }).toBuffer(),
    'bob.jpg': await faceCrop([333, 316, 352], 1.4),
    'group.jpg': await sharp(sample).resize({ width: 1200 }).jpeg().toBuffer(),
    'floor.jpg': await sharp(sample)
      .extract({ left: 0, top: 900, width: 960, height: 380 })
      .jpeg()
      .toBuffer(),
    'broken.jpg': alice.subarray(0, 2000),
  };
  for (const [name, bytes] of Object.entries(files)) writeFileSync(join(gallery, name), bytes);
  writeFileSync(
    join(gallery, 'manifest.json'),
    JSON.stringify([
      {
        id: 101,
        name: 'Alice Example',
        profilePath: '/alice.jpg',
        photos: ['alice-1.jpg', 'alice-2.jpg', 'group.jpg'],
      },
      {
        id: 102,
        name: 'Bob Example',
        profile_path: '/bob.jpg',
        photos: ['bob.jpg', 'floor.jpg', 'broken.jpg'],
      },
    ]),
  );
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/** The import CLI in a process of its own, as an operator runs it. */
function runCli(args: string[], env: Record<string, string> = {}) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/index.ts', ...args], {
    cwd: backendDir,
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR: root, ...env },
  });
}

const withIndex = <T>(work: (store: IndexStore) => T): T => {
  const store = new IndexStore(indexPath, { readOnly: true });
  try {
    return work(store);
  } finally {
    store.close();
  }
};

const leftovers = () =>
  readdirSync(root).filter((name) => /partial|-wal$|-shm$|-journal$|\.lock$/.test(name));

/** Runs the command in this process with its output caught; answers its status and lines. */
async function inProcess(command: (args: string[]) => Promise<number | undefined>, args: string[]) {
  const out: string[] = [];
  const log = vi.spyOn(console, 'log').mockImplementation((line: string) => void out.push(line));
  const error = vi
    .spyOn(console, 'error')
    .mockImplementation((line: string) => void out.push(line));
  try {
    return { status: (await command(args)) ?? 0, output: out.join('\n') };
  } finally {
    log.mockRestore();
    error.mockRestore();
  }
}

describe('import command', () => {
  it('stores one face per usable photo, reports the skipped ones in order, and exits with 3 for them', () => {
    const run = runCli(['import', gallery, '--index', indexPath, '--workers=2']);
    expect(run.status, run.stderr).toBe(3);
    expect(run.stderr).toMatch(/6\/6 photos, done in \d+ s/);
    expect(run.stderr).toMatch(/3 of 6 photos were skipped \(exit status 3\)/);
    expect(run.stdout).toMatch(/Imported 3 faces of 2 people: 6 photos described, 0 unchanged/);
    expect(run.stdout).toMatch(/group\.jpg \(Alice Example, 101\): 3 faces/);
    expect(readFileSync(join(root, 'import-skipped.csv'), 'utf8')).toBe(
      [
        'photo,person_id,name,reason',
        'broken.jpg,102,Bob Example,the photo could not be read as JPEG',
        'floor.jpg,102,Bob Example,no face found',
        'group.jpg,101,Alice Example,3 faces; a gallery photo must show one',
        '',
      ].join('\n'),
    );
    withIndex((store) => {
      expect(store.people()).toEqual([
        { id: 101, name: 'Alice Example', profilePath: '/alice.jpg' },
        { id: 102, name: 'Bob Example', profilePath: '/bob.jpg' },
      ]);
      expect(store.faceCount()).toBe(3);
    });
    // Complete in itself: no journal beside it, so it can be read from a read-only folder.
    expect(leftovers()).toEqual([]);
  });

  it('describes nothing again for unchanged photos, and builds the search graph beside the index', () => {
    const graphFiles = () => readdirSync(root).filter((name) => name.endsWith('.usearch'));
    const run = runCli(['import', gallery, '--index', indexPath, '--allow-skips'], {
      EXACT_SEARCH_MAX_FACES: '2',
      POOL_SIZE: '2',
    });
    expect(run.status, run.stderr).toBe(0);
    expect(run.stdout).toMatch(/Imported 3 faces of 2 people: 0 photos described, 6 unchanged/);
    expect(run.stdout).toMatch(/Skipped 3 photos/);
    expect(run.stdout).toMatch(
      /Search graph of 3 faces \(i8, \d+ MB\) -> .*index\.[0-9a-z]+-0\.usearch in/,
    );
    let single = '';
    withIndex((store) => {
      const graph = store.hnsw()!;
      expect(graph).toMatchObject({ faces: 3, facesVersion: store.facesVersion() });
      expect(graph.shards).toHaveLength(1);
      single = graph.shards[0]!.file;
      expect(graphFiles()).toEqual([single]);
      expect(graph.shards[0]!.bytes).toBe(statSync(join(root, single)).size);
    });

    // A gallery above the shard size gets a graph in shards, and the one graph goes.
    const sharded = runCli(['import', gallery, '--index', indexPath, '--allow-skips'], {
      EXACT_SEARCH_MAX_FACES: '2',
      GRAPH_SHARD_FACES: '2',
      POOL_SIZE: '1',
    });
    expect(sharded.status, sharded.stderr).toBe(0);
    expect(sharded.stdout).toMatch(/Search graph of 3 faces \(i8, \d+ MB in 2 shards\)/);
    withIndex((store) => {
      const graph = store.hnsw()!;
      expect(graph.shards.map((shard) => shard.faces)).toEqual([2, 1]);
      expect(graphFiles().sort()).toEqual(graph.shards.map((shard) => shard.file).sort());
      expect(graphFiles()).not.toContain(single);
      for (const shard of graph.shards) {
        expect(shard.bytes).toBe(statSync(join(root, shard.file)).size);
      }
    });
  });

  it('describes only a changed photo, keeps a renamed one by its bytes, and prunes what left the manifest', async () => {
    const changed = join(root, 'changed');
    cpSync(gallery, changed, { recursive: true });
    writeFileSync(
      join(changed, 'alice-2.jpg'),
      await sharp(join(gallery, 'alice-2.jpg')).jpeg({ quality: 60 }).toBuffer(),
    );
    renameSync(join(changed, 'bob.jpg'), join(changed, 'bob-renamed.jpg'));
    writeFileSync(
      join(changed, 'manifest.json'),
      JSON.stringify([
        {
          id: 101,
          name: 'Alice Example',
          profilePath: '/alice.jpg',
          photos: ['alice-1.jpg', 'alice-2.jpg'],
        },
        { id: 102, name: 'Bob Example', profilePath: '/bob.jpg', photos: ['bob-renamed.jpg'] },
      ]),
    );
    const before = statSync(indexPath).ino;
    const { status, output } = await inProcess(importCommand, [
      changed,
      '--index',
      indexPath,
      '--workers',
      '1',
      '--prune',
    ]);
    expect(status, output).toBe(0);
    expect(output).toMatch(/Imported 3 faces of 2 people: 1 photo described, 2 unchanged/);
    expect(output).toMatch(/Pruned 1 face and 0 people no longer in the manifest/);
    withIndex((store) => {
      expect(store.faceCount()).toBe(3);
      expect(store.photoState(102, 'bob.jpg')).toBeNull();
      expect(store.photoState(102, 'bob-renamed.jpg')).toMatchObject({ kind: 'face' });
      // Exact search again: the graph went with the faces it was made of.
      expect(store.hnsw()).toBeNull();
    });
    expect(statSync(indexPath).ino).not.toBe(before);
    expect(readdirSync(root).filter((name) => name.endsWith('.usearch'))).toEqual([]);
    expect(readFileSync(join(root, 'import-skipped.csv'), 'utf8')).toBe(
      'photo,person_id,name,reason\n',
    );

    // A person gone from the manifest goes with --prune.
    writeFileSync(
      join(changed, 'manifest.json'),
      JSON.stringify([
        { id: 101, name: 'Alice Example', profilePath: '/alice.jpg', photos: ['alice-1.jpg'] },
      ]),
    );
    const pruned = await inProcess(importCommand, [changed, '--index', indexPath, '--prune']);
    expect(pruned.output).toMatch(/Pruned 2 faces and 1 person/);
    withIndex((store) => expect(store.people().map((p) => p.id)).toEqual([101]));
  });

  it('removes a person by id, and says which ids were not there', async () => {
    const removed = await inProcess(removeCommand, ['101', '--index', indexPath]);
    expect(removed).toMatchObject({ status: 0, output: expect.stringMatching(/Removed 101/) });
    withIndex((store) => expect([store.people(), store.faceCount()]).toEqual([[], 0]));
    const absent = await inProcess(removeCommand, ['101', '77', '--index', indexPath]);
    expect(absent).toMatchObject({
      status: 1,
      output: expect.stringMatching(/Not in the index: 101, 77/),
    });
    await expect(inProcess(removeCommand, ['abc', '--index', indexPath])).rejects.toThrow(
      /not a person id/,
    );
    await expect(inProcess(importCommand, [gallery, '--workers', '0'])).rejects.toThrow(
      /--workers must be 1 to 64/,
    );
    await expect(inProcess(importCommand, [gallery, '--prun'])).rejects.toThrow(/Unknown option/);
    expect(leftovers()).toEqual([]);
  });

  it('refuses to change an index another run is changing, and takes the lock of a run that died', async () => {
    const lock = `${indexPath}.lock`;
    const bytes = readFileSync(indexPath);
    writeFileSync(lock, `${process.ppid}\n`);
    await expect(inProcess(removeCommand, ['77', '--index', indexPath])).rejects.toThrow(
      `Another run (process ${process.ppid}) is changing ${indexPath}`,
    );
    expect(readFileSync(indexPath).equals(bytes)).toBe(true);
    expect(readFileSync(lock, 'utf8')).toBe(`${process.ppid}\n`);

    // Made a moment ago by a run that has not written its id yet.
    writeFileSync(lock, '');
    await expect(inProcess(removeCommand, ['77', '--index', indexPath])).rejects.toThrow(
      'Another run (just started)',
    );

    const died = spawnSync(process.execPath, ['-e', '']).pid!;
    const longAgo = new Date(Date.now() - 60_000);
    for (const left of [`${died}\n`, '']) {
      writeFileSync(lock, left);
      utimesSync(lock, longAgo, longAgo);
      const removed = await inProcess(removeCommand, ['77', '--index', indexPath]);
      expect(removed).toMatchObject({
        status: 1,
        output: expect.stringMatching(/Not in the index: 77/),
      });
      expect(leftovers()).toEqual([]);
    }
  });

  it('leaves the index as it was when stopped with Ctrl-C', async () => {
    const bytes = readFileSync(indexPath);
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'src/cli/index.ts',
        'import',
        gallery,
        '--index',
        indexPath,
        '--workers',
        '1',
      ],
      { cwd: backendDir, env: { ...process.env, DATA_DIR: root } },
    );
    let stderr = '';
    const exited = new Promise<number | null>((resolve) =>
      child.once('exit', (code) => resolve(code)),
    );
    await new Promise<void>((resolve, reject) => {
      child.stderr.on('data', (chunk: Buffer) => {
        stderr += chunk.toString();
        // Interrupted once photos are being described into the copy.
        if (/\d+\/6 photos/.test(stderr)) resolve();
      });
      void exited.then(() => reject(new Error(`ended before any progress: ${stderr}`)));
    });
    expect(leftovers().some((name) => name.endsWith('.partial'))).toBe(true);
    child.kill('SIGINT');
    expect(await exited).toBe(130);
    expect(stderr).toMatch(/Stopping: the face index stays as it was/);
    expect(stderr).toMatch(/Stopped: .*index\.sqlite is unchanged/);
    expect(readFileSync(indexPath).equals(bytes)).toBe(true);
    expect(leftovers()).toEqual([]);
  });
});

describe('gallery manifest', () => {
  const folder = join(root, 'manifests');
  beforeAll(() => {
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'a.jpg'), 'x');
    writeFileSync(join(folder, 'b.jpg'), 'x');
    writeFileSync(join(root, 'outside.jpg'), 'x');
  });

  const person = (fields: object) =>
    JSON.stringify([{ id: 1, name: 'A', profilePath: '/a.jpg', photos: ['a.jpg'], ...fields }]);
  it.each([
    [
      'a photo outside the folder',
      person({ photos: ['../outside.jpg'] }),
      /inside the gallery folder/,
    ],
    [
      'an absolute photo path',
      person({ photos: [join(root, 'outside.jpg')] }),
      /inside the gallery folder/,
    ],
    ['a missing photo', person({ photos: ['c.jpg'] }), /c\.jpg does not exist/],
    ['no photo', person({ photos: [] }), /at least one photo/],
    ['an id that is not a person id', person({ id: 'abc' }), /entry 1: id must be/],
    ['a profile path without its slash', person({ profilePath: 'a.jpg' }), /profile path/],
    ['not a list', '{"id": 1}', /JSON array/],
    [
      'one person under two names',
      JSON.stringify([
        { id: 1, name: 'A', profilePath: '/a.jpg', photos: ['a.jpg'] },
        { id: 1, name: 'B', profilePath: '/a.jpg', photos: ['b.jpg'] },
      ]),
      /entry 2: person 1 appears with another name/,
    ],
  ])('refuses %s', async (_case, text, message) => {
    writeFileSync(join(folder, 'manifest.json'), text);
    await expect(readManifest(folder)).rejects.toThrow(message);
  });

  it('reads CSV with quoted names, several rows and several photos per person', async () => {
    const csv = join(folder, 'people.csv');
    writeFileSync(
      csv,
      'id,name,profile_path,photo\r\n7,"Doe, ""JD"" Jane",/jd.jpg,a.jpg\r\n7,"Doe, ""JD"" Jane",/jd.jpg,b.jpg;a.jpg\r\n8,Sam,/s.jpg,b.jpg\r\n',
    );
    const { entries } = await readManifest(folder, csv);
    expect(entries).toEqual([
      {
        id: 7,
        name: 'Doe, "JD" Jane',
        profilePath: '/jd.jpg',
        photos: [join(folder, 'a.jpg'), join(folder, 'b.jpg')],
      },
      { id: 8, name: 'Sam', profilePath: '/s.jpg', photos: [join(folder, 'b.jpg')] },
    ]);
  });
});
