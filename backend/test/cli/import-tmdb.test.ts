// The TMDB import against a TMDB-shaped stand-in on loopback, with real pictures (the demo
// gallery's portraits of the sample faces) through the real recognition pipeline.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import {
  importFromTmdb,
  type TmdbImportOptions,
  type TmdbImportResult,
} from '../../src/cli/tmdb-import.js';
import { peopleFromExport } from '../../src/cli/tmdb-people.js';
import type { TmdbSettings } from '../../src/cli/tmdb-settings.js';
import { demoDir, demoPeople, demoPhotos, ensureDemoGallery } from '../../src/demo/gallery.js';
import { FaceEngine } from '../../src/recognition/face-engine.js';
import { loadSettings } from '../../src/settings.js';
import { IndexStore } from '../../src/store/index-store.js';
import { loopbackServer, photoUpload, waitFor } from '../support/http.js';
import { tempDir } from '../support/test-app.js';

/**
 * Working directory of the spawned commands, whose script path `src/cli/index.ts` is relative to
 * it.
 */
const backendDir = fileURLToPath(new URL('../..', import.meta.url));
const KEY = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
const WRONG_KEY = 'ffffffffffffffffffffffffffffffff';
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.c3RhbmQtaW4.c2lnbmVk';

interface StandInPerson {
  id: number;
  name: string;
  profile_path: string | null;
  popularity: number;
  adult?: boolean;
  known_for_department: string;
  /** file path -> listed width (height is 1.5 times it) */
  pictures: { file: string; width?: number; vote: number }[];
}

interface Seen {
  path: string;
  query: URLSearchParams;
  authorization?: string;
  at: number;
}

/** TMDB's API and image server as far as the import uses them, with faults on request. */
function tmdbStandIn(pictures: Map<string, Buffer>) {
  const state = {
    people: [] as StandInPerson[],
    pageSize: 3,
    /** Path (with "?page=n" for pages) -> statuses answered before the real answer. */
    faults: new Map<string, number[]>(),
    seen: [] as Seen[],
  };
  const send = (res: ServerResponse, status: number, body: unknown, headers = {}) => {
    res.writeHead(status, { 'content-type': 'application/json', ...headers });
    res.end(JSON.stringify(body));
  };
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    // Recorded before a fault is looked up, so tries that fail are counted along with those that
    // succeed.
    state.seen.push({
      path: url.pathname,
      query: url.searchParams,
      authorization: req.headers.authorization,
      at: Date.now(),
    });
    const page = url.searchParams.get('page');
    const faultKey = page ? `${url.pathname}?page=${page}` : url.pathname;
    // `shift` uses up one fault per request. With `[500]` the first request fails and the second
    // gets the real answer; a path without faults left gives undefined and falls through.
    const fault = state.faults.get(faultKey)?.shift();
    if (fault === 429) return send(res, 429, { status_code: 25 }, { 'retry-after': '1' });
    // A connection cut before any answer, as a network fault does.
    if (fault === -1) return void req.socket.destroy();
    if (fault) return send(res, fault, { status_code: 11 });

    if (url.pathname.startsWith('/img/t/p/h632/')) {
      // The slice leaves the slash in front of the file name: `/img/t/p/h632/p1-a.jpg` looks up
      // `/p1-a.jpg`, as the map's keys are written. Pictures are answered before the credential
      // check, so they need no key.
      const bytes = pictures.get(url.pathname.slice('/img/t/p/h632'.length));
      if (!bytes) return send(res, 404, {});
      res.writeHead(200, { 'content-type': 'image/jpeg' });
      return res.end(bytes);
    }
    const authorized =
      url.searchParams.get('api_key') === KEY || req.headers.authorization === `Bearer ${TOKEN}`;
    if (!authorized) return send(res, 401, { status_code: 7, status_message: 'Invalid API key' });
    if (url.pathname === '/3/person/popular') {
      const n = Number(page ?? 1);
      // Pages count from 1: with a page size of 3, page 2 starts at index 3 and holds people 4 to
      // 6. Eleven people make four pages, the last with two.
      const start = (n - 1) * state.pageSize;
      return send(res, 200, {
        page: n,
        results: state.people
          .slice(start, start + state.pageSize)
          .map(({ pictures: _, ...person }) => ({ adult: false, ...person })),
        total_pages: Math.ceil(state.people.length / state.pageSize),
      });
    }
    // The second group is set only for the `/images` path, which is answered with the pictures
    // alone. Without it the person's details follow, and an id not in the list gets a 404.
    const asked = /^\/3\/person\/(\d+)(\/images)?$/.exec(url.pathname);
    const person = asked && state.people.find((p) => p.id === Number(asked[1]));
    if (!person) return send(res, 404, { status_code: 34 });
    const profiles = person.pictures.map((p) => ({
      file_path: p.file,
      width: p.width ?? 400,
      height: Math.round((p.width ?? 400) * 1.5),
      vote_average: p.vote,
      vote_count: 3,
    }));
    if (asked[2]) return send(res, 200, { id: person.id, profiles });
    const { pictures: _, ...details } = person;
    // Pictures come inside the details only when the request asks for them, which lets a test
    // check that one request per person is enough.
    const images = url.searchParams.get('append_to_response') === 'images';
    return send(res, 200, {
      adult: false,
      ...details,
      ...(images ? { images: { profiles } } : {}),
    });
  };
  return { state, handler };
}

const temp = tempDir('quorvix-tmdb-');
const demoData = join(temp.dir, 'demo-data');
const pictures = new Map<string, Buffer>();
const standIn = tmdbStandIn(pictures);
/**
 * Assigned in `beforeAll`, so these can be used only inside hooks and tests, not while the
 * describe blocks are being collected.
 */
let server: Awaited<ReturnType<typeof loopbackServer>>;
let engine: FaceEngine;
let tmdb: TmdbSettings;
/** Stand-in person id of each demo person with a query photo of their own. */
const memberPhotos: { personId: number; file: string }[] = [];

/** The stand-in's people: one per demo portrait, then the awkward ones. */
function peopleFor(portraits: number): StandInPerson[] {
  // Ids start at 101 and popularity falls from 199, so the list is already in order of popularity,
  // as the pages of popular people should be.
  const people: StandInPerson[] = [];
  for (let i = 1; i <= portraits; i++) {
    people.push({
      id: 100 + i,
      name: `Stand-in Person ${i}`,
      profile_path: `/profile-${i}.jpg`,
      popularity: 200 - i,
      known_for_department: 'Acting',
      pictures: [
        { file: `/p${i}-a.jpg`, vote: 5.5 },
        { file: `/p${i}-b.jpg`, vote: 5.1 },
      ],
    });
  }
  // 901 and 902 are to be turned away as people. 903 has three unusable pictures with better votes
  // than its one good one, so the import must go past them. 904 is an ordinary person here and
  // fails only while a test has queued faults for it.
  people.push(
    {
      id: 901,
      name: 'Adult Person',
      profile_path: '/adult.jpg',
      popularity: 50,
      adult: true,
      known_for_department: 'Acting',
      pictures: [{ file: '/p1-a.jpg', vote: 5 }],
    },
    {
      id: 902,
      name: 'Director Person',
      profile_path: '/director.jpg',
      popularity: 49,
      known_for_department: 'Directing',
      pictures: [{ file: '/p2-a.jpg', vote: 5 }],
    },
    {
      id: 903,
      name: 'Awkward Pictures',
      profile_path: '/awkward.jpg',
      popularity: 48,
      known_for_department: 'Acting',
      pictures: [
        { file: '/no-face.jpg', vote: 9 },
        { file: '/two-faces.jpg', vote: 8 },
        { file: '/tiny.jpg', width: 120, vote: 7 },
        { file: `/p3-a.jpg`, vote: 6 },
      ],
    },
    {
      id: 904,
      name: 'Always Failing',
      profile_path: '/failing.jpg',
      popularity: 47,
      known_for_department: 'Acting',
      pictures: [{ file: '/p4-a.jpg', vote: 5 }],
    },
  );
  return people;
}

/**
 * Two retries make three tries in all. The short backoff keeps runs that meet faults quick.
 */
const fastClient = { retries: 2, backoffMs: 20, concurrency: 4, ratePerSecond: 50 };

/**
 * Runs the import inside the test process with the shared engine. Settings are loaded from the
 * values given here rather than from `process.env`, and `options` is spread last so that a test
 * can replace a default.
 */
function run(indexPath: string, options: Partial<TmdbImportOptions> = {}, env = {}) {
  const runSettings = loadSettings({ DATA_DIR: join(temp.dir, 'data'), POOL_SIZE: '2', ...env });
  return importFromTmdb(indexPath, runSettings, tmdb, engine, {
    people: 1000,
    photosPerPerson: 3,
    departments: ['Acting'],
    batch: 200,
    quiet: true,
    client: fastClient,
    ...options,
  });
}

/**
 * The index is closed even when an assertion inside `work` throws. `work` has to be synchronous: a
 * promise it returned would go on after the store was closed.
 */
const withIndex = <T>(path: string, work: (store: IndexStore) => T): T => {
  const store = new IndexStore(path, { readOnly: true });
  try {
    return work(store);
  } finally {
    store.close();
  }
};

/**
 * Turns the skip lists into maps from id or file path to reason, so a test compares them without
 * depending on their order. Two entries for one path would leave only the later reason.
 */
const reasons = (result: TmdbImportResult) => ({
  people: Object.fromEntries(result.skippedPeople.map((p) => [p.id, p.reason])),
  pictures: Object.fromEntries(result.skippedPictures.map((p) => [p.file_path, p.reason])),
});

/**
 * A test notes `seen.length` before a run and passes it as `from` to look at the pictures of that
 * run alone.
 */
const imageRequests = (from = 0) =>
  standIn.state.seen.slice(from).filter((s) => s.path.startsWith('/img/'));

/**
 * Stays 0 until `beforeAll` has run, so expected counts must be worked out inside the tests.
 */
let portraits = 0;
beforeAll(async () => {
  engine = new FaceEngine({ size: 2, maxInputPixels: 50_000_000 });
  await ensureDemoGallery(demoData, { engine });
  const people = await demoPeople(demoData);
  // At least five portraits are needed, because the pictures built below use those of people 1, 2
  // and 5, and the awkward people use 3 and 4.
  portraits = Math.min(people.length, 7);
  for (let i = 1; i <= portraits; i++) {
    const portrait = readFileSync(join(demoDir(demoData), 'portraits', people[i - 1]!.profilePath));
    pictures.set(`/p${i}-a.jpg`, portrait);
    // The mirrored copy gives each person a second picture, with other bytes but a face that can
    // still be found.
    pictures.set(`/p${i}-b.jpg`, await sharp(portrait).flop().jpeg({ quality: 80 }).toBuffer());
  }
  for (const photo of await demoPhotos(demoData)) {
    const at = people.findIndex((p) => p.id === photo.personId);
    if (photo.kind === 'member' && at >= 0 && at < portraits) {
      memberPhotos.push({ personId: 100 + at + 1, file: photo.file });
    }
  }
  pictures.set('/no-face.jpg', readFileSync(join(demoDir(demoData), 'photos', 'no-face.jpg')));
  // Two portraits side by side, the second starting at the middle of an 800 pixel wide canvas,
  // give one picture with two faces.
  pictures.set(
    '/two-faces.jpg',
    await sharp({ create: { width: 800, height: 600, channels: 3, background: '#777' } })
      .composite([
        { input: pictures.get('/p1-a.jpg')!, left: 0, top: 0 },
        { input: pictures.get('/p2-a.jpg')!, left: 400, top: 0 },
      ])
      .jpeg()
      .toBuffer(),
  );
  // The bytes are a normal portrait, and only the listed width of 120 is small. The reason `too
  // small` can therefore come only from the size TMDB lists.
  pictures.set('/tiny.jpg', pictures.get('/p5-a.jpg')!);
  server = await loopbackServer(standIn.handler);
  // The addresses are known only once the server listens. The `/3` and `/img` prefixes are those
  // the handler matches.
  tmdb = {
    apiBase: `${server.url}/3`,
    imageBase: `${server.url}/img`,
    credential: { kind: 'key', value: KEY },
  };
}, 180_000);

afterAll(async () => {
  // The optional calls let the clean-up finish when `beforeAll` failed before it made the server
  // or the engine.
  await server?.close();
  await engine?.close();
  temp.remove();
});

describe('import-tmdb', () => {
  // The second import and the recognition test read what earlier tests left in this index, so they
  // depend on running in order.
  const indexPath = join(temp.dir, 'data', 'index.sqlite');

  it('walks the pages through a 429 and a 500, keeping one usable face per picture', async () => {
    standIn.state.people = peopleFor(portraits);
    standIn.state.faults.set('/3/person/popular?page=2', [429]);
    standIn.state.faults.set('/3/person/102/images', [500]);
    // Three 503s use up all three tries, so this person is given up. The single faults around it
    // are each overcome by one retry.
    standIn.state.faults.set('/3/person/904/images', [503, 503, 503]);
    standIn.state.faults.set('/img/t/p/h632/p3-b.jpg', [-1]);
    const result = await run(indexPath, { batch: 4 });

    expect(result.outcome).toBe('finished');
    // People turned away count as done too: with 7 portraits this is 7 + 4 = 11.
    expect(result.done).toBe(portraits + 4);
    expect(reasons(result)).toEqual({
      people: { 901: 'adult', 902: 'not acting', 904: 'TMDB error' },
      pictures: {
        '/no-face.jpg': 'no face',
        '/two-faces.jpg': 'several faces',
        '/tiny.jpg': 'too small',
      },
    });
    // The detail must name the request and the number of tries, which shows that the retries
    // really took place.
    expect(result.skippedPeople.find((p) => p.id === 904)?.detail).toMatch(
      /GET \/person\/904\/images: answered 503 \(3 tries\)/,
    );
    // The cut connection was tried again: person 3 has both faces.
    expect(imageRequests().filter((s) => s.path.endsWith('/p3-b.jpg'))).toHaveLength(2);
    withIndex(indexPath, (store) => expect(store.faceCountOf(103)).toBe(2));
    // The 429 was waited out for its Retry-After before the page was asked again.
    const page2 = standIn.state.seen.filter((s) => s.query.get('page') === '2');
    expect(page2).toHaveLength(2);
    // Just under the one second of Retry-After, to leave room for timer rounding. The 20 ms
    // backoff alone would come nowhere near it.
    expect(page2[1]!.at - page2[0]!.at).toBeGreaterThanOrEqual(950);
    // The key goes to the API as api_key, never to the image server.
    for (const seen of standIn.state.seen) {
      expect(seen.query.get('api_key')).toBe(seen.path.startsWith('/3/') ? KEY : null);
    }

    withIndex(indexPath, (store) => {
      // 904 is absent because its pictures could not be listed, 901 and 902 because they were
      // turned away. 903 stays on the strength of its one usable picture.
      expect(store.people()).toEqual([
        ...Array.from({ length: portraits }, (_, i) => ({
          id: 101 + i,
          name: `Stand-in Person ${i + 1}`,
          profilePath: `/profile-${i + 1}.jpg`,
        })),
        { id: 903, name: 'Awkward Pictures', profilePath: '/awkward.jpg' },
      ]);
      // Two faces per portrait and one for 903: 7 portraits give 15.
      expect(store.faceCount()).toBe(portraits * 2 + 1);
      expect(store.mostPopular(2)).toEqual([
        { id: 101, name: 'Stand-in Person 1', profilePath: '/profile-1.jpg', popularity: 199 },
        { id: 102, name: 'Stand-in Person 2', profilePath: '/profile-2.jpg', popularity: 198 },
      ]);
    });
  });

  it('adds nothing twice on a second run, fetches no known picture again, and updates what changed', async () => {
    const from = standIn.state.seen.length;
    const people = peopleFor(portraits);
    people[0]!.name = 'Stand-in Person 1 Renamed';
    people[0]!.profile_path = '/profile-1-new.jpg';
    people[0]!.popularity = 10;
    // The mirrored picture is gone from person 2's pictures.
    people[1]!.pictures = people[1]!.pictures.slice(0, 1);
    standIn.state.people = people;
    const result = await run(indexPath);

    // The one new face belongs to 904, whose faults were used up by the first run.
    expect(result).toMatchObject({ outcome: 'finished', facesAdded: 1 });
    // Only the picture of the person who failed last time is fetched now.
    expect(imageRequests(from).map((s) => s.path)).toEqual(['/img/t/p/h632/p4-a.jpg']);
    // Turned away last time, and not fetched again to be turned away again.
    expect(reasons(result).pictures).toMatchObject({
      '/no-face.jpg': 'no face',
      '/two-faces.jpg': 'several faces',
    });
    withIndex(indexPath, (store) => {
      expect(store.people().find((p) => p.id === 101)).toEqual({
        id: 101,
        name: 'Stand-in Person 1 Renamed',
        profilePath: '/profile-1-new.jpg',
      });
      expect(store.mostPopular(100).find((p) => p.id === 101)?.popularity).toBe(10);
      // A picture TMDB no longer lists is forgotten together with its face.
      expect(store.photoState(102, 'tmdb:/p2-b.jpg')).toBeNull();
      expect(store.people().map((p) => p.id)).toContain(904);
      // One face fewer for person 2, one more for person 904.
      expect(store.faceCount()).toBe(portraits * 2 + 1);
    });
  });

  it('continues a run stopped between batches where it stopped, its search graph following each batch', async () => {
    const path = join(temp.dir, 'stopped', 'index.sqlite');
    mkdirSync(join(temp.dir, 'stopped'));
    standIn.state.people = peopleFor(portraits);
    // Aborting from the callback stops the run at a known point, after exactly one batch of three
    // people.
    const stop = new AbortController();
    // Searched by the graph from the first batch on.
    const graphAbove = { EXACT_SEARCH_MAX_FACES: '4' };
    // Three people with two faces each make 6 faces, above the limit of 4, so the first batch is
    // already large enough for the graph.
    const first = await run(
      path,
      { batch: 3, signal: stop.signal, onBatchCommitted: () => stop.abort() },
      graphAbove,
    );
    expect(first).toMatchObject({ outcome: 'stopped', batches: 1, done: 3 });
    withIndex(path, (store) => expect(store.people().map((p) => p.id)).toEqual([101, 102, 103]));

    const from = standIn.state.seen.length;
    const second = await run(path, { batch: 3 }, graphAbove);
    expect(second).toMatchObject({ outcome: 'finished', earlier: 3, done: portraits + 4 });
    const asked = standIn.state.seen.slice(from).map((s) => s.path);
    // People of the committed batch are not asked about again. The second run counts them as
    // `earlier` instead.
    for (const id of [101, 102, 103]) expect(asked).not.toContain(`/3/person/${id}/images`);
    withIndex(path, (store) => {
      expect(store.people().map((p) => p.id)).toEqual([
        ...Array.from({ length: portraits }, (_, i) => 101 + i),
        903,
        904,
      ]);
      // A finished run leaves no note behind; one that remained could make the next run take
      // itself for a continuation.
      expect(store.note('tmdb-import')).toBeNull();
      // The graph's record has to agree with the faces in both count and version, which shows it
      // was brought up to date after the last batch as well.
      expect(store.hnsw()).toMatchObject({
        faces: store.faceCount(),
        facesVersion: store.facesVersion(),
      });
    });
  });

  it('answers a new photo of an imported person with that person first, as TMDB named them', async () => {
    // Without a member photo the loop below would check nothing and the test would pass.
    expect(memberPhotos.length).toBeGreaterThan(0);
    const app = await buildApp({
      settings: loadSettings({
        DATA_DIR: join(temp.dir, 'data'),
        DEMO: 'false',
        POOL_SIZE: '1',
        APP_DIST: temp.dir,
      }),
      logStream: new PassThrough().resume(),
    });
    try {
      // The server is asked for `/healthz` until it answers 200, so no photo is sent before it is
      // ready.
      await waitFor(async () => (await app.inject('/healthz')).statusCode === 200, 110_000);
      // Names are taken from the index rather than written out, because the second import renamed
      // person 101.
      const expected = withIndex(indexPath, (store) => store.people());
      for (const member of memberPhotos) {
        const photo = readFileSync(join(demoDir(demoData), 'photos', member.file));
        const response = await app.inject({
          method: 'POST',
          url: '/recognize',
          ...photoUpload(photo),
        });
        expect(response.statusCode, member.file).toBe(200);
        const person = expected.find((p) => p.id === member.personId)!;
        expect(response.json<unknown[]>()[0], member.file).toMatchObject({
          id: person.id,
          name: person.name,
          image_path: person.profilePath,
          match: 'same_person',
        });
      }
    } finally {
      await app.close();
    }
  });
});

describe('import-tmdb command', () => {
  // Apart from the data folder of the tests above, so the commands start without an index.
  const dataDir = join(temp.dir, 'cli');
  /** The command in a process of its own (the stand-in answers from this one meanwhile). */
  const cli = (args: string[], env: Record<string, string>) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/cli/index.ts', 'import-tmdb', ...args],
      {
        cwd: backendDir,
        env: {
          ...process.env,
          DATA_DIR: dataDir,
          POOL_SIZE: '1',
          TMDB_API_BASE: `${server.url}/3`,
          TMDB_IMAGE_BASE: `${server.url}/img`,
          TMDB_API_KEY: '',
          TMDB_API_TOKEN: '',
          ...env,
        },
      },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // `close` comes after the output streams have ended, while `exit` may come before, so the text
    // is complete when the promise resolves.
    return new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) =>
      child.once('close', (status) => resolve({ status, stdout, stderr })),
    );
  };

  it('ends at once on a 401, non-zero, and names the key nowhere', async () => {
    standIn.state.people = peopleFor(portraits);
    const from = standIn.state.seen.length;
    const run = await cli(['--report', join(dataDir, 'refused.json')], {
      TMDB_API_KEY: WRONG_KEY,
    });
    expect(run.status, run.stderr).toBe(4);
    expect(run.stderr).toMatch(/TMDB refused the API key or token \(401\)/);
    // One request shows that a refusal is neither retried nor followed by requests for further
    // pages or people.
    expect(standIn.state.seen.length - from).toBe(1);
    // Nothing was written: a refused run leaves no index behind.
    expect(existsSync(join(dataDir, 'index.sqlite'))).toBe(false);
    const report = readFileSync(join(dataDir, 'refused.json'), 'utf8');
    for (const text of [run.stdout, run.stderr, report]) expect(text).not.toContain(WRONG_KEY);
  });

  it('keeps the batches done when stopped with Ctrl-C, and the same run then continues', async () => {
    standIn.state.people = peopleFor(portraits);
    const path = join(dataDir, 'interrupted', 'index.sqlite');
    // Spawned here rather than through `cli`, which does not hand out the child process that the
    // signal has to be sent to.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'src/cli/index.ts',
        'import-tmdb',
        '--index',
        path,
        '--batch',
        '2',
        '--rate',
        '5',
      ],
      {
        cwd: backendDir,
        env: {
          ...process.env,
          DATA_DIR: dataDir,
          POOL_SIZE: '1',
          TMDB_API_KEY: KEY,
          TMDB_API_TOKEN: '',
          TMDB_API_BASE: `${server.url}/3`,
          TMDB_IMAGE_BASE: `${server.url}/img`,
        },
      },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Listening starts before the wait below, so an early end of the command is not missed.
    const exited = new Promise<number | null>((resolve) => child.once('close', resolve));
    // At 5 requests a second the run is still going when its first batch is in the index.
    await waitFor(() => existsSync(path), 60_000);
    child.kill('SIGINT');
    // 130 is 128 + 2, the usual exit status for a program ended by SIGINT.
    expect(await exited, stderr).toBe(130);
    expect(stderr).toMatch(/Stopping: the batches done so far are kept/);
    expect(stderr).toMatch(/Stopped after \d+ of \d+ people/);
    // How many batches were committed before the signal arrived varies, so only the first one,
    // with its two people, is certain.
    const kept = withIndex(path, (store) => store.people().length);
    expect(kept).toBeGreaterThanOrEqual(2);

    // The import is continued by the in-process `run` on the same file, which shows that the
    // progress is kept in the index and not in the stopped process.
    const rest = await run(path, { batch: 2 });
    expect(rest.outcome).toBe('finished');
    // `earlier` may be larger than `kept`, because people who were walked but turned away have no
    // row in the index.
    expect(rest.earlier).toBeGreaterThanOrEqual(kept);
    // The portraits plus 903 and 904, which has no faults queued in this test.
    withIndex(path, (store) => expect(store.people()).toHaveLength(portraits + 2));
  });

  it('imports with a v4 token as a bearer header, a line per 100 people and a JSON report', async () => {
    const many = peopleFor(portraits);
    // Enough people for a progress line; the extra ones have no profile picture to fetch.
    for (let i = 0; i < 100; i++) {
      // Popularity 1 puts the copies behind the others, so the 105 people asked for are the 11
      // usual ones and 94 of these.
      many.push({ ...many[0]!, id: 2000 + i, profile_path: null, popularity: 1 });
    }
    standIn.state.people = many;
    standIn.state.pageSize = 20;
    const from = standIn.state.seen.length;
    const report = join(dataDir, 'report.json');
    const run = await cli(['--people', '105', '--photos-per-person', '1', '--report', report], {
      TMDB_API_TOKEN: TOKEN,
    });
    // Put back before the assertions, so that a failing one does not leave later tests with the
    // larger pages.
    standIn.state.pageSize = 3;
    expect(run.status, run.stderr).toBe(0);
    expect(run.stderr).toMatch(/^100\/105 people, \d+ pictures, \d+ faces added, \d+ skipped/m);
    expect(run.stdout).toMatch(/105 of 105 people walked/);
    const api = standIn.state.seen.slice(from).filter((s) => s.path.startsWith('/3/'));
    // The token travels in the header alone. An `api_key` beside it would put a credential into
    // the address.
    expect(api.every((s) => s.authorization === `Bearer ${TOKEN}` && !s.query.has('api_key'))).toBe(
      true,
    );
    const written = JSON.parse(readFileSync(report, 'utf8')) as {
      outcome: string;
      skippedPeople: { id: number; reason: string }[];
    };
    expect(written.outcome).toBe('finished');
    // With 7 portraits, 105 - 7 - 4 = 94 people lack a profile picture.
    expect(written.skippedPeople.filter((p) => p.reason === 'no profile picture')).toHaveLength(
      105 - portraits - 4,
    );
    expect(`${run.stdout}${run.stderr}${readFileSync(report, 'utf8')}`).not.toContain(TOKEN);
    // This is the same path the 401 test expects to be missing, so that test has to run before
    // this one.
    expect(existsSync(join(dataDir, 'index.sqlite'))).toBe(true);
  });
});

describe('ids file', () => {
  it('takes the most popular people of the export, gzipped, and counts lines that are not a person', async () => {
    const file = join(temp.dir, 'person_ids.json.gz');
    const lines = [
      { adult: false, id: 1, name: 'Low', popularity: 0.6 },
      { adult: false, id: 2, name: 'High', popularity: 80.1 },
      'not json',
      { adult: true, id: 3, name: 'Adult', popularity: 50 },
      { id: 'x', name: 'Bad id' },
      { adult: false, id: 4, name: 'Middle', popularity: 20 },
    ].map((line) => (typeof line === 'string' ? line : JSON.stringify(line)));
    writeFileSync(file, gzipSync(lines.join('\n')));
    // Four lines are valid people, and the limit of 3 drops the one with popularity 0.6. The adult
    // stays, since this step only ranks people. The two bad lines are the text that is not JSON
    // and the id that is not a number.
    expect(await peopleFromExport(file, 3)).toEqual({
      people: [
        { id: 2, name: 'High', popularity: 80.1, adult: false },
        { id: 3, name: 'Adult', popularity: 50, adult: true },
        { id: 4, name: 'Middle', popularity: 20, adult: false },
      ],
      badLines: 2,
    });
  });

  it("imports the export's people from their own answers, pictures included", async () => {
    standIn.state.people = peopleFor(portraits);
    const file = join(temp.dir, 'ids.json');
    writeFileSync(
      file,
      [
        { id: 101, name: 'Old Name', popularity: 9, adult: false },
        { id: 902, name: 'Director Person', popularity: 8, adult: false },
        { id: 777, name: 'Gone Since', popularity: 7, adult: false },
      ]
        .map((line) => JSON.stringify(line))
        .join('\n'),
    );
    const path = join(temp.dir, 'ids', 'index.sqlite');
    const from = standIn.state.seen.length;
    const result = await run(path, { idsFile: file });
    expect(result).toMatchObject({ outcome: 'finished', done: 3, peopleWithFaces: 1 });
    expect(reasons(result).people).toEqual({ 902: 'not acting', 777: 'TMDB error' });
    // One request per person: the pictures come with the person's answer.
    expect(
      standIn.state.seen
        .slice(from)
        .filter((s) => s.path.startsWith('/3/'))
        .map((s) => s.path),
    ).toEqual(['/3/person/101', '/3/person/902', '/3/person/777']);
    // Name and popularity come from the person's own answer: 199 and the current name, not the 9
    // and `Old Name` of the file.
    withIndex(path, (store) =>
      expect(store.mostPopular(5)).toEqual([
        { id: 101, name: 'Stand-in Person 1', profilePath: '/profile-1.jpg', popularity: 199 },
      ]),
    );
  });
});

describe('index files written before popularity was kept', () => {
  it('are read as they are, and take popularity once an import changes them', () => {
    const path = join(temp.dir, 'older', 'index.sqlite');
    const store = new IndexStore(path);
    store.upsertPerson({ id: 1, name: 'Folder Person', profilePath: '/f.jpg' });
    store.close();
    // Opened with the bare driver to turn a current file back into an older one: the column is
    // dropped and the version set to 3, so the next writable open sees a file that needs
    // upgrading.
    const older = new Database(path);
    older.exec('ALTER TABLE people DROP COLUMN popularity');
    older.pragma('user_version = 3');
    older.close();

    withIndex(path, (read) =>
      expect(read.people()).toEqual([{ id: 1, name: 'Folder Person', profilePath: '/f.jpg' }]),
    );
    const changed = new IndexStore(path);
    try {
      // The person is there but has no popularity yet, and people without one are left out of this
      // list.
      expect(changed.mostPopular(5)).toEqual([]);
      changed.upsertPerson({ id: 1, name: 'Folder Person', profilePath: '/f.jpg', popularity: 3 });
      // A folder import after it names no popularity and keeps TMDB's.
      changed.upsertPerson({ id: 1, name: 'Folder Person', profilePath: '/f.jpg' });
      expect(changed.mostPopular(5)).toEqual([
        { id: 1, name: 'Folder Person', profilePath: '/f.jpg', popularity: 3 },
      ]);
    } finally {
      changed.close();
    }
  });
});
