// Through the real recognizer: demo gallery, models in worker threads, real photos.
import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { backendDir, loadSettings } from '../../src/settings.js';
import { RecognitionAnswer } from '@quorvix/contract';
import { Value } from '@sinclair/typebox/value';
import { imageUrlForm, loopbackServer, multipart, photoUpload, waitFor } from '../support/http.js';
import { pixelBombPng } from '../support/images.js';
import { sideBySide } from '../recognition/images.js';
import { tempDir } from '../support/test-app.js';
import type { FastifyInstance } from 'fastify';

interface ManifestEntry {
  file: string;
  kind: 'member' | 'stranger' | 'noface';
  personId?: number;
}

/** Every file under a folder with a hash of its content; SQLite's shared-memory files aside. */
function snapshot(dir: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (!path.endsWith('-shm')) {
        files.set(path, createHash('sha256').update(readFileSync(path)).digest('hex'));
      }
    }
  };
  walk(dir);
  return files;
}

// One data folder for the whole file: the demo gallery is built once.
const temp = tempDir();
const dataDir = join(temp.dir, 'data');
afterAll(() => temp.remove());

describe('recognition through the real pipeline', () => {
  const logs: string[] = [];
  let app: FastifyInstance;
  let manifest: ManifestEntry[];
  const photo = (entry: ManifestEntry) => readFile(join(dataDir, 'demo', 'photos', entry.file));
  const upload = (bytes: Buffer) =>
    app.inject({ method: 'POST', url: '/recognize', ...photoUpload(bytes) });

  beforeAll(async () => {
    const logStream = new PassThrough();
    logStream.on('data', (chunk: Buffer) =>
      logs.push(...chunk.toString().split('\n').filter(Boolean)),
    );
    const settings = loadSettings({
      DATA_DIR: dataDir,
      APP_DIST: temp.dir,
      POOL_SIZE: '2',
      IMAGE_URL_ALLOW: '127.0.0.1',
    });
    app = await buildApp({ settings, logStream });
    await waitFor(async () => (await app.inject('/healthz')).statusCode === 200, 110_000);
    manifest = JSON.parse(
      readFileSync(join(dataDir, 'demo', 'photos', 'manifest.json'), 'utf8'),
    ) as ManifestEntry[];
  }, 120_000);
  afterAll(() => app?.close());

  it('answers a member with the same person first, a stranger with look-alikes, no face with []', async () => {
    expect(manifest.some((e) => e.kind === 'member')).toBe(true);
    expect(manifest.some((e) => e.kind === 'stranger')).toBe(true);
    for (const entry of manifest) {
      const response = await app.inject({
        method: 'POST',
        url: '/recognize',
        ...photoUpload(await photo(entry)),
      });
      expect(response.statusCode, entry.file).toBe(200);
      const matches = response.json<{ id: number; match: string }[]>();
      if (entry.kind === 'noface') {
        expect(response.body, entry.file).toBe('[]');
        continue;
      }
      expect(response.body, entry.file).toMatch(
        /^\[\{"id":\d+,"name":"[^"]+","image_path":"\/[^"]+","face_distance":\d+(\.\d+)?(e-?\d+)?,"match":"(same_person|look_alike)","similarity":[\d.]+,"face":\{"index":0,"x":[\d.]+,"y":[\d.]+,"width":[\d.]+,"height":[\d.]+\}\}/,
      );
      expect(response.body, entry.file).not.toMatch(/"face_distance":\d+,/);
      const expected = entry.kind === 'member' ? entry.personId : undefined;
      if (expected)
        expect(matches[0], entry.file).toMatchObject({ id: expected, match: 'same_person' });
      else
        expect(
          matches.every((m) => m.match === 'look_alike'),
          entry.file,
        ).toBe(true);
      expect(matches.length, entry.file).toBeGreaterThanOrEqual(3);
    }
  });

  it('refuses photos that cannot be decoded with 4xx, never 5xx; damaged ones that decode are answered', async () => {
    const member = manifest.find((e) => e.kind === 'member')!;
    const good = await photo(member);
    const corrupt = Buffer.from(good);
    corrupt.fill(0x55, 2000, 6000);
    const cases: [string, Buffer, number][] = [
      ['a JPEG cut inside its header', good.subarray(0, 20), 400],
      ['an empty file', Buffer.alloc(0), 400],
      ['a pixel bomb', pixelBombPng(), 413],
      ['a text file', Buffer.from('just words'), 400],
      [
        'a JPEG with 3 stray bytes before its data',
        Buffer.concat([Buffer.from('\r\n\r'), good]),
        200,
      ],
      ['a JPEG without its end marker', good.subarray(0, good.length - 2), 200],
      ['a JPEG cut in half', good.subarray(0, Math.floor(good.length / 2)), 200],
      ['a JPEG with a corrupt stretch', corrupt, 200],
    ];
    for (const [name, bytes, status] of cases) {
      const response = await upload(bytes);
      expect(response.statusCode, name).toBe(status);
      if (status !== 200)
        expect(typeof response.json<{ error: unknown }>().error, name).toBe('string');
    }
    // Whole but for their edges, the first two still show the member.
    for (const bytes of [
      Buffer.concat([Buffer.from('\r\n\r'), good]),
      good.subarray(0, good.length - 2),
    ]) {
      const response = await upload(bytes);
      expect(response.json<{ id: number }[]>()[0]?.id).toBe(member.personId);
    }
  });

  it('refuses before decoding what would cost more than three 12-megapixel photos, 413', async () => {
    const flat = (width: number, height: number, channels: 3 | 4) =>
      sharp({
        create: { width, height, channels, background: '#808080' },
        limitInputPixels: false,
      });
    const png16 = (width: number, height: number) =>
      flat(width, height, 4).toColourspace('rgb16').png({ compressionLevel: 9 }).toBuffer();
    const cases: [string, Buffer, number][] = [
      // 392 MB decoded from about 400 kB: 1.7 s of a worker, ten photos' worth.
      ['a flat 16-bit RGBA PNG of 7000 x 7000', await png16(7000, 7000), 413],
      ['a flat 8-bit WebP of 8000 x 6000', await flat(8000, 6000, 3).webp().toBuffer(), 413],
      ['a 16-bit RGBA PNG of 4000 x 3000', await png16(4000, 3000), 200],
      // Decoded at a quarter of its size by the JPEG decoder itself.
      ['an 8-bit JPEG of 8000 x 6000', await flat(8000, 6000, 3).jpeg().toBuffer(), 200],
    ];
    for (const [name, bytes, status] of cases) {
      const response = await upload(bytes);
      expect(response.statusCode, name).toBe(status);
      if (status === 413) {
        expect(response.json<{ error: string }>().error, name).toMatch(
          /^the photo would take too long to decode \(\d+ megapixels, (16-bit RGBA|8-bit RGB)\)/,
        );
      }
    }
  });

  describe('a group photo', () => {
    // Three members side by side at different sizes; the right one's face is about 100 px.
    const HEIGHTS = [480, 640, 200];
    let group: Buffer;
    let tiles: { personId: number; left: number; width: number }[];
    let size: { width: number; height: number };

    beforeAll(async () => {
      const members = manifest.filter((e) => e.kind === 'member').slice(0, 3);
      expect(members).toHaveLength(3);
      const made = await sideBySide(await Promise.all(members.map(photo)), HEIGHTS);
      group = made.photo;
      size = { width: made.width, height: made.height };
      tiles = made.tiles.map((tile, i) => ({ ...tile, personId: members[i]!.personId! }));
    });

    const recognize = async (bytes: Buffer, faces?: string) => {
      const file = { name: 'file', value: bytes, filename: 'group.jpg', contentType: 'image/jpeg' };
      const response = await app.inject({
        method: 'POST',
        url: '/recognize',
        ...multipart(faces === undefined ? [file] : [file, { name: 'faces', value: faces }]),
      });
      expect(response.statusCode, response.body).toBe(200);
      const answer = response.json<RecognitionAnswer>();
      expect(Value.Check(RecognitionAnswer, answer)).toBe(true);
      return answer;
    };

    /** The answer face by face: each face's box and its entries, in the order they came. */
    const byFace = (answer: RecognitionAnswer) => {
      const faces = new Map<number, RecognitionAnswer>();
      for (const entry of answer) {
        const index = entry.face!.index;
        faces.set(index, [...(faces.get(index) ?? []), entry]);
      }
      return faces;
    };

    it('answers every face with faces=all: its own member first, numbered by size, grouped', async () => {
      const answer = await recognize(group, 'all');
      const indexes = answer.map((e) => e.face!.index);
      // Grouped by face, in the order of their numbers.
      expect(indexes).toEqual([...indexes].sort((a, b) => a - b));
      const faces = byFace(answer);
      expect([...faces.keys()]).toEqual([0, 1, 2]);
      for (const [index, entries] of faces) {
        expect(entries.length, `face ${index}`).toBeLessThanOrEqual(10);
        const distances = entries.map((e) => e.face_distance);
        expect(distances, `face ${index}`).toEqual([...distances].sort((a, b) => a - b));
        for (const entry of entries) expect(entry.face, `face ${index}`).toEqual(entries[0]!.face);
      }
      const boxes = [...faces.values()].map((entries) => ({
        ...entries[0]!.face!,
        first: entries[0]!,
      }));
      // Largest first.
      const areas = boxes.map((b) => b.width * b.height);
      expect(areas).toEqual([...areas].sort((a, b) => b - a));
      // Left to right, each box on its own member's part of the photo, inside the photo, and
      // that member first, as the same person.
      const leftToRight = [...boxes].sort((a, b) => a.x - b.x);
      leftToRight.forEach((box, i) => {
        const tile = tiles[i]!;
        expect(box.first, `face ${box.index}`).toMatchObject({
          id: tile.personId,
          match: 'same_person',
        });
        const middle = (box.x + box.width / 2) * size.width;
        expect(middle, `face ${box.index}`).toBeGreaterThan(tile.left);
        expect(middle, `face ${box.index}`).toBeLessThan(tile.left + tile.width);
        expect(box.x + box.width, `face ${box.index}`).toBeLessThanOrEqual(1);
        expect(box.y + box.height, `face ${box.index}`).toBeLessThanOrEqual(1);
      });
      // The small face is about 100 px across.
      expect(leftToRight[2]!.width * size.width).toBeLessThan(130);
    });

    it('answers the largest face only without the field', async () => {
      const answer = await recognize(group);
      expect(answer.length).toBeGreaterThan(0);
      expect(new Set(answer.map((e) => e.face!.index))).toEqual(new Set([0]));
      expect(answer[0]).toMatchObject({ id: tiles[1]!.personId, match: 'same_person' });
    });

    it('answers [] for a photo without a face, with faces=all too', async () => {
      const noFace = await photo(manifest.find((e) => e.kind === 'noface')!);
      expect(await recognize(noFace, 'all')).toEqual([]);
    });

    it('gives the boxes of the photo as seen upright when it is stored sideways', async () => {
      const upright = byFace(await recognize(group, 'all'));
      // Pixels turned a quarter, with the EXIF orientation that stands them up again.
      const sideways = await sharp(group)
        .rotate(270)
        .withMetadata({ orientation: 6 })
        .jpeg({ quality: 85 })
        .toBuffer();
      const turned = byFace(await recognize(sideways, 'all'));
      expect([...turned.keys()]).toEqual([...upright.keys()]);
      for (const [index, entries] of turned) {
        const want = upright.get(index)![0]!;
        expect(entries[0]!.id, `face ${index}`).toBe(want.id);
        for (const key of ['x', 'y', 'width', 'height'] as const) {
          expect(
            Math.abs(entries[0]!.face![key] - want.face![key]),
            `face ${index} ${key}`,
          ).toBeLessThan(0.02);
        }
      }
    });
  });

  it('writes nothing of an uploaded or fetched photo to disk or to the log', async () => {
    const member = manifest.find((e) => e.kind === 'member')!;
    // A copy whose bytes exist nowhere else: flipped and re-encoded as the app would.
    const upload = await sharp(await photo(member))
      .flop()
      .jpeg({ quality: 65 })
      .toBuffer();
    const site = await loopbackServer((_request, response) =>
      response.writeHead(200, { 'content-type': 'image/jpeg' }).end(upload),
    );
    const before = snapshot(dataDir);
    const logsBefore = logs.length;

    const uploaded = await app.inject({
      method: 'POST',
      url: '/recognize',
      ...photoUpload(upload),
    });
    const fetched = await app.inject({
      method: 'POST',
      url: '/recognize',
      ...imageUrlForm(`${site.url}/private.jpg?token=abc`),
    });
    await site.close();
    expect(uploaded.json<{ id: number }[]>()[0]?.id).toBe(member.personId);
    expect(fetched.json<{ id: number }[]>()[0]?.id).toBe(member.personId);

    expect(snapshot(dataDir)).toEqual(before);
    const lines = logs.slice(logsBefore).map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(lines).toHaveLength(2);
    const keys = ['level', 'matches', 'method', 'ms', 'msg', 'path', 'reqId', 'status', 'time'];
    expect(Object.keys(lines[0]!).sort()).toEqual(keys);
    // The fetched photo's line names the host it came from, and nothing more of its address.
    expect(Object.keys(lines[1]!).sort()).toEqual([...keys, 'imageHost'].sort());
    expect(lines[1]!.imageHost).toBe(new URL(site.url).host);
    for (const line of lines) expect(line.path).toBe('/recognize');
    expect(logs.join('\n')).not.toContain('private.jpg');
  });
});

describe('the server process', () => {
  it('stops on Ctrl-C after answering the recognition in flight, closing workers and databases', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: backendDir,
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, APP_DIST: temp.dir, POOL_SIZE: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      stdout += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      const origin = await waitFor(
        () => /listening on (http:\/\/[\d.:]+)/.exec(output)?.[1],
        30_000,
      );
      await waitFor(
        () =>
          fetch(`${origin}/healthz`).then(
            (r) => r.ok,
            () => false,
          ),
        110_000,
      );
      const member = JSON.parse(
        readFileSync(join(dataDir, 'demo', 'photos', 'manifest.json'), 'utf8'),
      ).find((e: ManifestEntry) => e.kind === 'member') as ManifestEntry;
      const { payload, headers } = photoUpload(
        readFileSync(join(dataDir, 'demo', 'photos', member.file)),
      );
      // Headers and half the photo go out before Ctrl-C, the rest after: a request in flight.
      const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
        const request = httpRequest(`${origin}/recognize`, {
          method: 'POST',
          headers: { ...headers, 'content-length': String(payload.length) },
        });
        request.on('response', (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        });
        request.on('error', reject);
        const half = Math.floor(payload.length / 2);
        request.write(payload.subarray(0, half));
        setTimeout(() => {
          // Twice at once, as a Ctrl-C under `npm start` arrives.
          child.kill('SIGINT');
          child.kill('SIGINT');
          setTimeout(() => request.end(payload.subarray(half)), 300);
        }, 300);
      });
      const response = await answer;
      expect(response.status).toBe(200);
      expect((JSON.parse(response.body) as { id: number }[])[0]?.id).toBe(member.personId);
      expect(output).toContain('Stopping');
      expect(await exited).toBe(0);
      // Standard output is a JSON log, one object a line, and says how many workers run.
      const lines = stdout.split('\n').filter((line) => line.trim() !== '');
      const records = lines.map((line) => JSON.parse(line) as { msg?: string });
      expect(records.map((r) => r.msg)).toContainEqual(
        expect.stringMatching(/^recognition workers: 1, set by POOL_SIZE$/),
      );
      for (const file of ['app.sqlite-wal', 'index.sqlite-wal']) {
        expect(existsSync(join(dataDir, file)), file).toBe(false);
      }
      expect(statSync(join(dataDir, 'app.sqlite')).size).toBeGreaterThan(0);
    } finally {
      child.kill('SIGKILL');
    }
  }, 180_000);
});
