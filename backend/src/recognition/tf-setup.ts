import * as tf from '@tensorflow/tfjs-core';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);

/** The wasm binaries shipped in the backend package; nothing is fetched. */
export const wasmDir = `${dirname(require.resolve('@tensorflow/tfjs-backend-wasm'))}/`;

let routerRegistered = false;

/**
 * Lets tfjs load models from `file://` addresses. Without tfjs-node there is no file loader,
 * and a plain fetch of a file address fails under Node; everything else is refused here.
 */
export function registerFileModelLoader(): void {
  if (routerRegistered) return;
  routerRegistered = true;
  // Routers answer null for addresses they do not handle, which tfjs's type leaves out.
  const router = (url: string | string[]): tf.io.IOHandler | null => {
    const address = Array.isArray(url) ? url[0] : url;
    if (typeof address !== 'string' || !address.startsWith('file://')) return null;
    const path = fileURLToPath(address);
    return {
      async load() {
        const json = JSON.parse(await readFile(path, 'utf8')) as tf.io.ModelJSON;
        return tf.io.getModelArtifactsForJSON(json, async (manifest) => {
          const specs: tf.io.WeightsManifestEntry[] = [];
          const parts: Buffer[] = [];
          for (const group of manifest) {
            specs.push(...group.weights);
            for (const file of group.paths) parts.push(await readFile(join(dirname(path), file)));
          }
          const all = Buffer.concat(parts);
          const data = all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength);
          return [specs, data as ArrayBuffer];
        });
      },
    };
  };
  tf.io.registerLoadRouter(router as Parameters<typeof tf.io.registerLoadRouter>[0]);
}

/** The wasm backend on one thread: its own threads do not run under Node. */
export async function useWasmBackend(): Promise<void> {
  tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
  setWasmPaths(wasmDir);
  if (!(await tf.setBackend('wasm'))) throw new Error('the tfjs wasm backend did not start');
  await tf.ready();
}
