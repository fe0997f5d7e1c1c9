// npm start: installs what is missing, builds the app in demo mode and the backend, and serves
// them on one origin (recognition, app services and the offline TMDB fixtures) the way the
// production image does: the built server, with its allocator setting. `npm run dev` reloads.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureNodeModules } from './ensure-deps.mjs';
import { describeNode, root, runToEnd, useSupportedNode } from './node-runtime.mjs';

await useSupportedNode();
console.log(`Quorvix runs on ${describeNode()}.`);
ensureNodeModules();

function build(workspace, script) {
  const result = spawnSync('npm', ['run', script, '-w', workspace], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

build('app', 'build:demo');

const port = process.env.PORT ?? '8787';
const host = process.env.HOST ?? '127.0.0.1';
if (existsSync(join(root, 'backend', 'src', 'server.ts'))) {
  build('backend', 'build');
  await runToEnd(process.execPath, [join(root, 'backend', 'dist', 'server.js')], {
    cwd: join(root, 'backend'),
    // As the image runs it: glibc's arena per thread leaves much memory idle in the workers.
    env: { MALLOC_ARENA_MAX: '2', ...process.env, PORT: port, HOST: host },
  });
} else {
  await runToEnd(
    join(root, 'node_modules', '.bin', 'vite'),
    ['preview', '--host', host, '--port', port, '--strictPort'],
    { cwd: join(root, 'app') },
  );
}
