// Installs the npm dependencies when they are missing or older than the lockfile, and again
// when a native module does not load in this Node (say after an `npm ci` run by hand under
// another Node, or an install that was cut short).
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { root, useSupportedNode } from './node-runtime.mjs';

export { root };

// Modules with compiled parts, each with a line of code that loads its binary.
const nativeModules = {
  'better-sqlite3': "new (require('better-sqlite3'))(':memory:').close()",
  usearch: "new (require('usearch').Index)({ dimensions: 2, metric: 'l2sq' })",
};

/** Names of the native modules that fail to load in this Node (in a child: a crash stays there). */
function brokenNativeModules() {
  return Object.entries(nativeModules)
    .filter(
      ([, load]) =>
        spawnSync(process.execPath, ['-e', load], { cwd: join(root, 'backend'), stdio: 'ignore' })
          .status !== 0,
    )
    .map(([name]) => name);
}

function install(reason) {
  console.log(`${reason}: installing dependencies (npm ci) for Node ${process.version}…`);
  // onnxruntime-node's package carries its CPU library; its install script would fetch GPU
  // libraries from outside the npm registry. npm 11 skips it (allowScripts), older npms not.
  execSync('npm ci', {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ONNXRUNTIME_NODE_INSTALL: 'skip' },
  });
}

export function ensureNodeModules() {
  const lock = join(root, 'package-lock.json');
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) install('No node_modules');
  else if (statSync(installed).mtimeMs < statSync(lock).mtimeMs) install('The lockfile changed');
  else {
    const broken = brokenNativeModules();
    if (broken.length === 0) return;
    install(`${broken.join(' and ')} did not load`);
  }
  const broken = brokenNativeModules();
  if (broken.length === 0) return;
  console.error(
    `${broken.join(' and ')} still fail to load under Node ${process.version}; ` +
      'remove node_modules and run this command again.',
  );
  process.exit(1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await useSupportedNode();
  ensureNodeModules();
}
