import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { importCommand } from '../../src/cli/import.js';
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

describe('import command', () => {
  it('stores one face per usable photo and reports the photos it skipped', () => {
    const run = spawnSync(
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
        '2',
      ],
      { cwd: backendDir, encoding: 'utf8', env: { ...process.env, DATA_DIR: root } },
    );
    expect(run.status, run.stderr).toBe(0);
    expect(run.stderr).toMatch(/6\/6 photos/);
    expect(run.stdout).toMatch(/Imported 3 faces of 2 people/);
    expect(run.stdout).toMatch(/group\.jpg \(Alice Example, 101\): 3 faces/);
    expect(run.stdout).toMatch(/floor\.jpg \(Bob Example, 102\): no face found/);
    expect(run.stdout).toMatch(/broken\.jpg \(Bob Example, 102\): the photo could not be read/);

    const store = new IndexStore(indexPath);
    try {
      expect(store.people()).toEqual([
        { id: 101, name: 'Alice Example', profilePath: '/alice.jpg' },
        { id: 102, name: 'Bob Example', profilePath: '/bob.jpg' },
      ]);
      expect(store.faceCount()).toBe(3);
    } finally {
      store.close();
    }
  });

  it('builds the search graph beside the index when the gallery is above the exact search limit', () => {
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'src/cli/index.ts', 'import', gallery, '--index', indexPath],
      {
        cwd: backendDir,
        encoding: 'utf8',
        env: { ...process.env, DATA_DIR: root, EXACT_SEARCH_MAX_FACES: '2', POOL_SIZE: '2' },
      },
    );
    expect(run.status, run.stderr).toBe(0);
    expect(run.stdout).toMatch(/Search graph of 3 faces \(f16, \d+ MB\) -> .*index\.usearch/);
    const store = new IndexStore(indexPath);
    try {
      expect(store.hnsw()).toMatchObject({
        file: 'index.usearch',
        faces: 3,
        facesVersion: store.facesVersion(),
        bytes: statSync(join(root, 'index.usearch')).size,
      });
    } finally {
      store.close();
    }
  });

  it('replaces rather than repeats the faces of a gallery imported again', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await importCommand([gallery, '--index', indexPath, '--workers', '1']);
    } finally {
      log.mockRestore();
    }
    const store = new IndexStore(indexPath);
    expect(store.faceCount()).toBe(3);
    store.close();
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
