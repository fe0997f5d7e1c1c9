// The container recipe's steps, run in a clean folder (no container engine needed): a
// production install of the backend alone, the build, the built server started with the
// demo gallery, readiness, one recognition, and a clean stop. `npm test` runs it.
import { spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const clean = mkdtempSync(join(tmpdir(), 'quorvix-production-'));
const started = Date.now();
const seconds = () => `${((Date.now() - started) / 1000).toFixed(0)} s`;

function step(title, command, args, options = {}) {
  console.log(`\n--- ${title} (${seconds()})`);
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.status !== 0)
    throw new Error(`${title} failed (exit ${result.status ?? result.signal})`);
}

function folderSize(path) {
  const result = spawnSync('du', ['-sm', path], { encoding: 'utf8' });
  return result.status === 0 ? `${result.stdout.split('\t')[0]} MB` : 'unknown';
}

/** Imports of a .ts file anywhere in the built server. */
function builtImportsOfTypeScript(dist) {
  const found = [];
  for (const entry of readdirSync(dist, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.js')) continue;
    const path = join(entry.parentPath, entry.name);
    for (const [, specifier] of readFileSync(path, 'utf8').matchAll(
      /(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g,
    )) {
      if (/\.[cm]?ts$/.test(specifier)) found.push(`${path}: ${specifier}`);
    }
  }
  return found;
}

async function startBuiltServer(dataDir) {
  const child = spawn(process.execPath, ['backend/dist/server.js'], {
    cwd: clean,
    // Nothing from the repository's own install may help it start.
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      POOL_SIZE: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  const output = () => `${stdout}${stderr}`;
  const deadline = Date.now() + 240_000;
  let origin;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the built server exited:\n${output()}`);
    origin ??= /listening on (http:\/\/[\d.:]+)/.exec(stdout)?.[1];
    if (origin) {
      const ready = await fetch(`${origin}/readyz`).catch(() => undefined);
      if (ready?.ok) break;
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the built server was not ready in time:\n${output()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return { child, origin, exited, stdout: () => stdout, output };
}

async function main() {
  console.log(`Production check in ${clean}`);
  // What backend/Dockerfile copies before it installs. No contract source: the build
  // compiles it in, and the built server must run without any TypeScript.
  for (const file of [
    'package.json',
    'package-lock.json',
    'backend/package.json',
    'app/package.json',
    'contract/package.json',
  ]) {
    mkdirSync(dirname(join(clean, file)), { recursive: true });
    cpSync(join(root, file), join(clean, file), { recursive: true });
  }
  step(
    'production install: npm ci --omit=dev -w backend',
    'npm',
    ['ci', '--omit=dev', '-w', 'backend'],
    {
      cwd: clean,
    },
  );
  for (const devOnly of ['tsx', 'typescript', 'vitest', '@tensorflow/tfjs', 'react']) {
    if (existsSync(join(clean, 'node_modules', devOnly))) {
      throw new Error(`the production install holds ${devOnly}, which the server does not use`);
    }
  }
  const installed = folderSize(join(clean, 'node_modules'));
  step(
    'build: npm run build -w backend',
    'npm',
    ['run', 'build', '-w', 'backend', '--', '--outDir', join(clean, 'backend', 'dist')],
    { cwd: root },
  );

  const typeScriptImports = builtImportsOfTypeScript(join(clean, 'backend', 'dist'));
  if (typeScriptImports.length > 0) {
    throw new Error(`the built server imports TypeScript:\n${typeScriptImports.join('\n')}`);
  }

  console.log(`\n--- start: node backend/dist/server.js, demo mode (${seconds()})`);
  const dataDir = join(clean, 'data');
  const server = await startBuiltServer(dataDir);
  try {
    console.log(`ready at ${server.origin} after ${seconds()}`);
    const manifest = JSON.parse(
      readFileSync(join(dataDir, 'demo', 'photos', 'manifest.json'), 'utf8'),
    );
    const member = manifest.find((entry) => entry.kind === 'member');
    const form = new FormData();
    const photo = readFileSync(join(dataDir, 'demo', 'photos', member.file));
    form.append('file', new Blob([photo], { type: 'image/jpeg' }), 'image.jpg');
    const response = await fetch(`${server.origin}/recognize`, { method: 'POST', body: form });
    const matches = await response.json();
    if (response.status !== 200 || matches[0]?.id !== member.personId) {
      throw new Error(`recognition answered ${response.status} ${JSON.stringify(matches)}`);
    }
    console.log(`recognized ${member.file} as ${matches[0].name}`);
    const metrics = await (await fetch(`${server.origin}/metrics`)).text();
    if (!/^quorvix_recognitions_total\{outcome="matched"\} 1$/m.test(metrics)) {
      throw new Error('/metrics did not count the recognition');
    }
    const plain = server
      .stdout()
      .split('\n')
      .filter((line) => line.trim() !== '')
      .filter((line) => {
        try {
          JSON.parse(line);
          return false;
        } catch {
          return true;
        }
      });
    if (plain.length > 0) throw new Error(`standard output is not JSON only:\n${plain.join('\n')}`);
    server.child.kill('SIGTERM');
    const code = await server.exited;
    if (code !== 0)
      throw new Error(`the built server stopped with exit ${code}:\n${server.output()}`);
  } finally {
    server.child.kill('SIGKILL');
  }
  console.log(
    `\nProduction check passed in ${seconds()}: production install ${installed}, built server ready, recognized, stopped cleanly.`,
  );
}

main()
  .catch((error) => {
    console.error(`\nProduction check failed: ${error.message}`);
    process.exitCode = 1;
  })
  .finally(() => rmSync(clean, { recursive: true, force: true }));
