// Stalled and slow uploads against the real server on loopback, from several client addresses.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../src/server.js';
import { loadSettings } from '../../src/settings.js';
import { fakeRecognizer } from '../support/fake-recognizer.js';
import { photoUpload, rawClient, waitFor } from '../support/http.js';
import { tempDir } from '../support/test-app.js';

const BOUNDARY = 'stalled-boundary';

/**
 * An upload from `localAddress` that declares `declared` bytes, sends the multipart head and
 * `sent` bytes of its photo, and then stalls.
 */
async function stalledUpload(server: string, localAddress: string, declared: number, sent = 64) {
  const client = rawClient(server, localAddress);
  await client.ready;
  const head = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="image.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  client.socket.write(
    `POST /recognize HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${declared}\r\n\r\n`,
  );
  client.socket.write(Buffer.concat([head, Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(sent)]));
  return client;
}

type Stalled = Awaited<ReturnType<typeof stalledUpload>>;

/** Whether the server has not answered the upload (nor closed it) yet. */
const waiting = (client: Stalled) => client.received() === '' && !client.socket.destroyed;

const addresses = (count: number, from: number) =>
  Array.from({ length: count }, (_, i) => `127.0.0.${from + i}`);

describe('POST /recognize while uploads stall', () => {
  const temp = tempDir();
  let server: RunningServer;
  let member: Buffer;

  beforeAll(async () => {
    const { defaultRecognizer } = await import('../../src/app.js');
    const settings = loadSettings({
      DATA_DIR: join(temp.dir, 'data'),
      APP_DIST: temp.dir,
      PORT: '0',
      LOG_LEVEL: 'silent',
      POOL_SIZE: '1',
      // Small, so that a few stalled uploads would fill it.
      MAX_QUEUED_BYTES: String(8 * 1024 * 1024),
      BODY_TIMEOUT_MS: '120000',
      // Stalls stay open for as long as the test needs; the rate floor is tested below.
      MIN_UPLOAD_BYTES_PER_SECOND: '0',
    });
    server = await startServer(settings, { recognizer: await defaultRecognizer(settings) });
    await waitFor(async () => (await fetch(`${server.address}/readyz`)).ok, 110_000);
    member = await readFile(join(temp.dir, 'data', 'demo', 'photos', 'member-1.jpg'));
  }, 120_000);
  afterAll(async () => {
    await server?.close();
    temp.remove();
  });

  async function otherClientsPhoto(): Promise<number> {
    const { payload, headers } = photoUpload(member);
    const response = await fetch(`${server.address}/recognize`, {
      method: 'POST',
      headers,
      body: new Uint8Array(payload),
    });
    return response.status;
  }

  // Where they come from, and what each declares and sends before it stalls.
  const cases: [string, string[], number, number, number][] = [
    ['one address up to its connection cap', ['127.0.0.2'], 64, 4 * 1024 * 1024, 64],
    ['20 addresses, 200 in all', addresses(20, 100), 10, 15 * 1024 * 1024, 64],
  ];

  it.each(cases)(
    '%s: another client is answered while they are open',
    async (_name, from, each, declared, sent) => {
      const stalled: Stalled[] = [];
      for (const address of from) {
        for (let i = 0; i < each; i++) {
          stalled.push(await stalledUpload(server.address, address, declared, sent));
        }
      }
      expect(await otherClientsPhoto()).toBe(200);
      expect(stalled.filter(waiting)).toHaveLength(stalled.length);
      for (const client of stalled) client.socket.destroy();
    },
  );

  it('keeps an address that sends much and stalls to its share: its uploads are cut first', async () => {
    // Two addresses hold 2 MB each of the 8 MB; the greedy one sends 6 MB in all.
    const fair = [
      await stalledUpload(server.address, '127.0.0.200', 4 * 1024 * 1024, 2 * 1024 * 1024),
      await stalledUpload(server.address, '127.0.0.201', 4 * 1024 * 1024, 2 * 1024 * 1024),
    ];
    const greedy: Stalled[] = [];
    for (let i = 0; i < 6; i++) {
      greedy.push(await stalledUpload(server.address, '127.0.0.202', 4 * 1024 * 1024, 1024 * 1024));
    }
    expect(await otherClientsPhoto()).toBe(200);
    // The greedy address's uploads were cut with a busy answer; the others still arrive.
    await waitFor(() => greedy.some((client) => client.received() !== ''), 10_000);
    for (const client of greedy.filter((c) => c.received() !== '')) {
      expect(client.received()).toMatch(/^HTTP\/1\.1 503 [^]*retry-after: 5/i);
    }
    expect(fair.filter(waiting)).toHaveLength(2);
    for (const client of [...fair, ...greedy]) client.socket.destroy();
  });
});

describe('POST /recognize from a client that sends too slowly', () => {
  it('cuts an upload under the minimum rate with 408, and keeps one above it', async () => {
    const temp = tempDir();
    const settings = loadSettings({
      DATA_DIR: temp.dir,
      APP_DIST: temp.dir,
      PORT: '0',
      LOG_LEVEL: 'silent',
      MIN_UPLOAD_BYTES_PER_SECOND: '1000',
    });
    const server = await startServer(settings, { recognizer: fakeRecognizer() });
    const slow = await stalledUpload(server.address, '127.0.0.2', 200_000);
    const steady = await stalledUpload(server.address, '127.0.0.3', 200_000);
    // 2 kB a second: above the floor.
    const feed = setInterval(() => steady.socket.write(Buffer.alloc(2000)), 1000);
    const cut = await slow.closed;
    clearInterval(feed);
    expect(cut.text).toMatch(/^HTTP\/1\.1 408 [^]*arriving too slowly/);
    expect(waiting(steady)).toBe(true);
    steady.socket.destroy();
    await server.close();
    temp.remove();
  });
});
