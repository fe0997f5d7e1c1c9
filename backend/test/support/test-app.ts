import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { buildApp } from '../../src/app.js';
import type { Recognizer } from '../../src/recognition/recognizer.js';
import { loadSettings, type Settings } from '../../src/settings.js';
import { fakeRecognizer } from './fake-recognizer.js';

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  dataDir: string;
  /** Parsed log lines written so far. */
  logs: Record<string, unknown>[];
  close(): Promise<void>;
}

export const INDEX_HTML =
  '<!doctype html><html><head><script type="module" src="/assets/index-abc.js"></script></head><body>app</body></html>';

/** A temp folder that is removed by the returned function. */
export function tempDir(prefix = 'quorvix-test-'): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A built app in temp folders (data and a tiny app build), on real SQLite. */
export async function buildTestApp(
  options: {
    env?: Record<string, string>;
    recognizer?: Recognizer;
    dataDir?: string;
    pruneIntervalMs?: number;
  } = {},
): Promise<TestApp> {
  const temp = tempDir();
  const dataDir = options.dataDir ?? join(temp.dir, 'data');
  const dist = join(temp.dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), INDEX_HTML);
  writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log("app")');
  const settings = loadSettings({
    DATA_DIR: dataDir,
    APP_DIST: dist,
    POOL_SIZE: '1',
    ...options.env,
  });
  const logs: Record<string, unknown>[] = [];
  const logStream = new PassThrough();
  logStream.on('data', (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n')) {
      if (line.trim()) logs.push(JSON.parse(line) as Record<string, unknown>);
    }
  });
  const app = await buildApp({
    settings,
    recognizer: options.recognizer ?? fakeRecognizer(),
    logStream,
    pruneIntervalMs: options.pruneIntervalMs,
  });
  return {
    app,
    settings,
    dataDir,
    logs,
    async close() {
      await app.close();
      temp.remove();
    },
  };
}
