import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

const require = createRequire(import.meta.url);
const sourceExtension = import.meta.url.endsWith('.ts') ? '.ts' : '.js';

/** tsx's ESM register API, by its published export map (its CommonJS twin cannot register). */
function tsxRegisterUrl(): string {
  const manifest = require.resolve('tsx/package.json');
  const { exports } = JSON.parse(readFileSync(manifest, 'utf8')) as {
    exports: Record<string, { import?: { default?: string } } | string>;
  };
  const entry = exports['./esm/api'];
  const target = typeof entry === 'object' ? entry.import?.default : undefined;
  if (!target) throw new Error('tsx has no ESM register API');
  return pathToFileURL(join(dirname(manifest), target)).href;
}

/** A worker thread running the module `name` of this folder, built or from its sources. */
export function startThread(name: string, workerData: unknown): Worker {
  const entry = new URL(`./${name}${sourceExtension}`, import.meta.url).href;
  if (sourceExtension === '.js') return new Worker(new URL(entry), { workerData });
  // Under tsx the loader hooks do not reach worker threads by themselves: register them first.
  const tsx = tsxRegisterUrl();
  const bootstrap = `import(${JSON.stringify(tsx)}).then((m) => { m.register(); return import(${JSON.stringify(entry)}); });`;
  return new Worker(bootstrap, { eval: true, workerData });
}
