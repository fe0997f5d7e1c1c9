// npm test: installs what is missing, then runs the checks, the unit suites and the journeys.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { ensureNodeModules } from './ensure-deps.mjs';
import { describeNode, root, useSupportedNode } from './node-runtime.mjs';
import { ensureSystemDeps } from './system-deps.mjs';

await useSupportedNode();
console.log(`Testing on ${describeNode()}.`);
ensureNodeModules();
const systemReady = ensureSystemDeps();

const bin = (name) => join(root, 'node_modules', '.bin', name);
const output = join(root, 'app', 'e2e', '.output');
const counts = { passed: 0, failed: 0, skipped: 0 };
let failed = false;

function run(title, command, args, options = {}) {
  console.log(`\n=== ${title}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`=== ${title}: failed (exit ${result.status ?? result.signal})`);
    failed = true;
  }
  return result.status === 0;
}

/** A port nothing listens on now, so a second run on the same machine does not collide. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(String(port)));
    });
  });
}

function addVitest(file) {
  if (!existsSync(file)) return;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  counts.passed += report.numPassedTests;
  counts.failed += report.numFailedTests;
  counts.skipped += report.numPendingTests + (report.numTodoTests ?? 0);
}

function addPlaywright(file) {
  if (!existsSync(file)) return;
  const { stats } = JSON.parse(readFileSync(file, 'utf8'));
  counts.passed += stats.expected + stats.flaky;
  counts.failed += stats.unexpected;
  counts.skipped += stats.skipped;
}

rmSync(output, { recursive: true, force: true });
run('check', 'npm', ['run', 'check']);

for (const workspace of ['app', 'backend']) {
  const report = join(output, `vitest-${workspace}.json`);
  run(
    `${workspace} unit tests`,
    bin('vitest'),
    ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    { cwd: join(root, workspace) },
  );
  addVitest(report);
}

// The container recipe's steps in a clean folder: production install, build, start, readiness.
run('backend production build', process.execPath, [
  join(root, 'backend', 'scripts', 'production-check.mjs'),
]);

if (!systemReady) {
  console.error('Journeys need chromium, ffmpeg and heif-enc.');
  failed = true;
} else {
  const report = join(output, 'playwright-unit.json');
  run(
    'browser unit tests',
    bin('playwright'),
    ['test', '-c', 'app/e2e/unit/playwright.config.ts'],
    {
      env: {
        ...process.env,
        PLAYWRIGHT_JSON_OUTPUT_NAME: report,
        UNIT_PORT: process.env.UNIT_PORT ?? (await freePort()),
      },
    },
  );
  addPlaywright(report);
}

if (systemReady && existsSync(join(root, 'app', 'playwright.config.ts'))) {
  if (run('build app (demo)', 'npm', ['run', 'build:demo', '-w', 'app'])) {
    const report = join(output, 'playwright.json');
    run('journeys', bin('playwright'), ['test', '-c', 'app/playwright.config.ts'], {
      env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: report },
    });
    addPlaywright(report);
  }
}

console.log(`\n${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
process.exit(failed || counts.failed > 0 ? 1 : 0);
