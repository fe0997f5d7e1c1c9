/*
 * Sends requests that fail before or outside any route and checks that the answers still carry the
 * security headers, a request id and a JSON error. They go over raw sockets to a listening server,
 * so the HTTP parser sees the exact bytes, including malformed ones. The server's log goes into a
 * stream whose lines are collected in `logs`, and the id in an answer's header leads to its log
 * line there.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../src/server.js';
import { loadSettings } from '../../src/settings.js';
import { fakeRecognizer } from '../support/fake-recognizer.js';
import { rawClient, waitFor } from '../support/http.js';
import { tempDir } from '../support/test-app.js';

/** Marks the request's address, so an answer echoing it shows. */
const MARK = 'zq7echo';

describe('answers the framework and the HTTP parser give themselves', () => {
  let server: RunningServer;
  const logs: Record<string, unknown>[] = [];
  const temp = tempDir();

  beforeAll(async () => {
    const logStream = new PassThrough();
    logStream.on('data', (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n')) {
        // One chunk can hold several log lines. The empty piece after a final newline is skipped,
        // as JSON.parse would throw on it.
        if (line.trim()) logs.push(JSON.parse(line) as Record<string, unknown>);
      }
    });
    const settings = loadSettings({ DATA_DIR: temp.dir, APP_DIST: temp.dir, PORT: '0' });
    server = await startServer(settings, { recognizer: fakeRecognizer(), logStream });
  });
  afterAll(async () => {
    await server.close();
    temp.remove();
  });

  // Returns the raw answer, status line and headers included. It settles either when the server
  // closes the connection or when a JSON object follows the blank line, whichever comes first.
  async function send(raw: string): Promise<string> {
    const client = rawClient(server.address);
    await client.ready;
    client.socket.write(raw);
    // Answers that keep the connection open are complete once their body has come.
    const answered = await Promise.race([
      client.closed.then(({ text }) => text),
      waitFor(() => /\r\n\r\n\{.*\}$/s.test(client.received()), 10_000).then(() =>
        client.received(),
      ),
    ]);
    client.socket.destroy();
    return answered;
  }

  // The 20,000-byte header is over Node's default limit of 16 KiB for a request's headers, hence
  // 431.
  const cases: [string, string, number][] = [
    ['a bad percent-encoding', `GET /%ff${MARK} HTTP/1.1\r\nHost: x\r\n\r\n`, 400],
    [
      'both Content-Length and Transfer-Encoding',
      `POST /v1/events?${MARK} HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
      400,
    ],
    ['a method that is none', `BR3W /${MARK} HTTP/1.1\r\nHost: x\r\n\r\n`, 400],
    [
      'headers too large',
      `GET /${MARK} HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['an address nothing answers', `GET /v1/${MARK} HTTP/1.1\r\nHost: x\r\n\r\n`, 404],
  ];

  it.each(cases)(
    '%s: our security headers, a request id, a log line, no echo',
    async (_name, raw, status) => {
      const text = await send(raw);
      const [head = '', body = ''] = text.split('\r\n\r\n');
      expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      // The status line is dropped and names are lower-cased: `X-Frame-Options: DENY` is stored as
      // `x-frame-options` with `DENY`, the 2 skipping the colon and the space.
      const headers = new Map(
        head
          .split('\r\n')
          .slice(1)
          .map((line) => [
            line.slice(0, line.indexOf(':')).toLowerCase(),
            line.slice(line.indexOf(':') + 2),
          ]),
      );
      expect(headers.get('content-security-policy')).toContain("default-src 'self'");
      expect(headers.get('x-content-type-options')).toBe('nosniff');
      expect(headers.get('x-frame-options')).toBe('DENY');
      const id = headers.get('x-request-id');
      expect(id).toMatch(/^[0-9a-f-]{36}$/);
      expect(JSON.parse(body)).toEqual({ error: expect.any(String) });
      expect(text).not.toContain(MARK);
      // The log line reaches `logs` through a stream and may come after the answer, so the search
      // is repeated until it is there.
      await expect
        .poll(() => logs.find((line) => line.reqId === id && line.msg === 'request'))
        .toMatchObject({ status });
    },
  );
});
