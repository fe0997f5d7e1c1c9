import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { repoDir } from './paths';

export interface BackendServer {
  readonly origin: string;
  /** The settings it runs with (DATA_DIR among them when given). */
  readonly env: Readonly<Record<string, string>>;
  /** Runs a backend command (`config set …`, `events`) on the same settings; returns its stdout. */
  cli(args: readonly string[]): string;
  /** Everything the server printed so far (for failure messages). */
  output(): string;
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (!address || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const forced = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(forced);
}

/**
 * Starts the real backend (app and API on one origin) on a free loopback port and waits
 * until it answers. `env` adds or overrides its settings (DATA_DIR, DEMO, ...); two
 * recognition workers unless told.
 */
export async function startBackend(
  options: { env?: Record<string, string>; readyPath?: string; startupMs?: number } = {},
): Promise<BackendServer> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  let output = '';
  const env = { POOL_SIZE: '2', ...options.env, HOST: '127.0.0.1', PORT: String(port) };
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/server.ts'], {
    cwd: repoDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));

  const deadline = Date.now() + (options.startupMs ?? 120_000);
  const readyUrl = origin + (options.readyPath ?? '/healthz');
  for (;;) {
    if (child.exitCode !== null) {
      throw new Error(`backend exited with ${child.exitCode} before answering:\n${output}`);
    }
    try {
      const response = await fetch(readyUrl);
      if (response.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop(child);
      throw new Error(`backend did not answer ${readyUrl} in time:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  const cli = (args: readonly string[]) => {
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'backend/src/cli/index.ts', ...args],
      {
        cwd: repoDir,
        env: { ...process.env, ...env },
        encoding: 'utf8',
      },
    );
    if (result.status !== 0) {
      throw new Error(`backend ${args.join(' ')} failed (${result.status}):\n${result.stderr}`);
    }
    return result.stdout;
  };
  return { origin, env, cli, output: () => output, close: () => stop(child) };
}
