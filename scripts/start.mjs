// npm start: installs what is missing, builds the app in demo mode and serves it with the
// backend (recognition, app services and the offline TMDB fixtures) on one origin.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureNodeModules, root } from './ensure-deps.mjs';

ensureNodeModules();

const build = spawnSync('npm', ['run', 'build:demo', '-w', 'app'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const port = process.env.PORT ?? '8787';
const host = process.env.HOST ?? '127.0.0.1';
const server = join(root, 'backend', 'src', 'server.ts');

const child = existsSync(server)
  ? spawn(process.execPath, ['--import', 'tsx', server], {
      cwd: join(root, 'backend'),
      stdio: 'inherit',
      env: { ...process.env, PORT: port, HOST: host },
    })
  : spawn(
      join(root, 'node_modules', '.bin', 'vite'),
      ['preview', '--host', host, '--port', port, '--strictPort'],
      {
        cwd: join(root, 'app'),
        stdio: 'inherit',
      },
    );

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
