// Compiles the server to plain JavaScript: src/ into dist/ (or `--outDir <folder>`), and the
// wire contract into dist/node_modules/@quorvix/contract, where Node finds it before the
// workspace's TypeScript source. The built server then imports no .ts file.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const backend = join(dirname(fileURLToPath(import.meta.url)), '..');
const { values } = parseArgs({ options: { outDir: { type: 'string' } } });
const outDir = resolve(backend, values.outDir ?? 'dist');
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

function compile(project, out) {
  const result = spawnSync(process.execPath, [tsc, '-p', project, '--outDir', out], {
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

rmSync(outDir, { recursive: true, force: true });
compile(join(backend, 'tsconfig.build.json'), outDir);
const contract = join(outDir, 'node_modules', '@quorvix', 'contract');
compile(join(backend, '..', 'contract', 'tsconfig.build.json'), contract);
mkdirSync(contract, { recursive: true });
writeFileSync(
  join(contract, 'package.json'),
  `${JSON.stringify({ name: '@quorvix/contract', private: true, type: 'module', exports: { '.': './index.js' } }, null, 2)}\n`,
);
