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

/** Settles once each thread started here is ready or has stopped by itself. */
const started = new WeakMap<Worker, Promise<void>>();

/**
 * A worker thread running the module `name` of this folder, built or from its sources. The
 * module posts `{ type: 'ready' }` once it has loaded (see `endThread`).
 */
export function startThread(name: string, workerData: unknown): Worker {
  const thread = spawn(name, workerData);
  started.set(
    thread,
    new Promise((resolve) => {
      const onMessage = (message: { type?: unknown } | null) => {
        if (message?.type === 'ready') settle();
      };
      const settle = () => {
        thread.off('message', onMessage);
        thread.off('exit', settle);
        resolve();
      };
      thread.on('message', onMessage);
      thread.on('exit', settle);
    }),
  );
  return thread;
}

/**
 * Ends a thread, once it has started: a thread ended while it loads a native addon aborts
 * the whole process (the addon's setup fails inside Node, which treats that as fatal).
 */
export async function endThread(thread: Worker): Promise<void> {
  await started.get(thread);
  await thread.terminate();
}

function spawn(name: string, workerData: unknown): Worker {
  const entry = new URL(`./${name}${sourceExtension}`, import.meta.url).href;
  if (sourceExtension === '.js') return new Worker(new URL(entry), { workerData });
  // Under tsx the loader hooks do not reach worker threads by themselves: register them first.
  const tsx = tsxRegisterUrl();
  const bootstrap = `import(${JSON.stringify(tsx)}).then((m) => { m.register(); return import(${JSON.stringify(entry)}); });`;
  return new Worker(bootstrap, { eval: true, workerData });
}
