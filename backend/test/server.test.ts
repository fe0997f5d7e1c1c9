import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer } from '../src/server.js';
import { backendDir, loadSettings } from '../src/settings.js';
import { fakeRecognizer, match } from './support/fake-recognizer.js';
import { photoUpload, rawClient, waitFor } from './support/http.js';
import { picture } from './support/images.js';
import { tempDir } from './support/test-app.js';

describe('graceful shutdown', () => {
  it('finishes the request in flight, then ends recognition and closes the database', async () => {
    const temp = tempDir();
    let release: () => void = () => {};
    const order: string[] = [];
    const recognizer = fakeRecognizer(
      () =>
        new Promise((resolve) => {
          release = () => {
            order.push('recognition finished');
            resolve([match(1, 'A', '/a.jpg', 0.25, 'same_person')]);
          };
        }),
    );
    const close = recognizer.close.bind(recognizer);
    recognizer.close = async () => {
      order.push('recognizer closed');
      await close();
    };
    const settings = loadSettings({
      DATA_DIR: temp.dir,
      APP_DIST: temp.dir,
      PORT: '0',
      LOG_LEVEL: 'silent',
    });
    const server = await startServer(settings, { recognizer });
    const { payload, headers } = photoUpload(await picture('jpeg'));
    const inFlight = fetch(`${server.address}/recognize`, {
      method: 'POST',
      headers,
      body: new Uint8Array(payload),
    });
    await expect.poll(() => recognizer.seen.length).toBe(1);

    let closed = false;
    const closing = server.close().then(() => {
      closed = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(closed).toBe(false);
    await expect(fetch(`${server.address}/healthz`)).rejects.toThrow();

    release();
    const response = await inFlight;
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('"face_distance":0.25');
    await closing;
    expect(order).toEqual(['recognition finished', 'recognizer closed']);
    // The last connection checkpoints and removes the write-ahead log when it closes.
    expect(existsSync(join(temp.dir, 'app.sqlite'))).toBe(true);
    expect(existsSync(join(temp.dir, 'app.sqlite-wal'))).toBe(false);
    temp.remove();
  });
});

describe('SIGTERM', () => {
  it('drains: readiness 503 on new connections while the rest is served, then closes', async () => {
    const temp = tempDir();
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: backendDir,
      env: {
        ...process.env,
        DATA_DIR: temp.dir,
        APP_DIST: temp.dir,
        DEMO: 'false',
        POOL_SIZE: '1',
        PORT: '0',
        SHUTDOWN_DRAIN_MS: '2000',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    const address = await waitFor(
      () => /listening on (http:\/\/[\d.:]+)/.exec(output)?.[1] ?? '',
      30_000,
    );
    // A keep-alive connection opened before the stop.
    const kept = rawClient(address);
    await kept.ready;

    child.kill('SIGTERM');
    await waitFor(() => output.includes('draining'), 10_000);
    const ready = await fetch(`${address}/readyz`);
    expect(ready.status).toBe(503);
    expect(await ready.json()).toEqual({ status: 'not ready', reason: 'the server is stopping' });
    const live = await fetch(`${address}/livez`);
    expect(live.status).toBe(200);
    expect(live.headers.get('connection')).toBe('close');
    kept.socket.write('GET /livez HTTP/1.1\r\nHost: x\r\n\r\n');
    const answer = await kept.closed;
    expect(answer.text).toMatch(/^HTTP\/1\.1 200 [^]*connection: close/i);

    expect(await exited).toBe(0);
    await expect(fetch(`${address}/livez`)).rejects.toThrow();
    temp.remove();
  });
});

describe('the public origin in demo mode without PUBLIC_ORIGIN', () => {
  it('is the address the server listens on, whatever Host a request names', async () => {
    const temp = tempDir();
    const settings = loadSettings({
      DATA_DIR: temp.dir,
      APP_DIST: temp.dir,
      PORT: '0',
      LOG_LEVEL: 'silent',
    });
    const server = await startServer(settings, { recognizer: fakeRecognizer() });
    const body = await new Promise<string>((resolve, reject) => {
      const ask = request(`${server.address}/v1/ads/Camera_Banner_iOS`, {
        headers: { host: 'evil.example' },
      });
      ask.on('response', (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve(text));
      });
      ask.on('error', reject);
      ask.end();
    });
    expect((JSON.parse(body) as { image: string }).image).toBe(
      `${server.address}/v1/ads/creatives/posely-banner.png`,
    );
    await server.close();
    temp.remove();
  });
});
