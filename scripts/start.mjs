// npm start: installs what is missing, builds the app in demo mode and serves it with the
// backend (recognition, app services and the offline TMDB fixtures) on one origin.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureNodeModules } from './ensure-deps.mjs';
import { describeNode, root, runToEnd, useSupportedNode } from './node-runtime.mjs';

await useSupportedNode();
console.log(`Quorvix runs on ${describeNode()}.`);
ensureNodeModules();

const build = spawnSync('npm', ['run', 'build:demo', '-w', 'app'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const port = process.env.PORT ?? '8787';
const host = process.env.HOST ?? '127.0.0.1';
const server = join(root, 'backend', 'src', 'server.ts');

if (existsSync(server)) {
  await runToEnd(process.execPath, ['--import', 'tsx', server], {
    cwd: join(root, 'backend'),
    env: { ...process.env, PORT: port, HOST: host },
  });
} else {
  await runToEnd(
    join(root, 'node_modules', '.bin', 'vite'),
    ['preview', '--host', host, '--port', port, '--strictPort'],
    { cwd: join(root, 'app') },
  );
}
