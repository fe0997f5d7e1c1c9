import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text files worth compressing; images and fonts are compressed already. */
const textFile = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;
/** Below this, the headers of a compressed answer cost about what it saves. */
const smallestBytes = 1024;

/**
 * Writes a `.br` and a `.gz` copy beside every text file of the build, at the strongest
 * settings, so the server sends whichever the browser accepts without compressing on each
 * request. Runs after the service worker is generated, so sw.js gets its copies too.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'quorvix-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const outDir = resolve(config.root, config.build.outDir);
        const files = (await readdir(outDir, { recursive: true })).filter((file) =>
          textFile.test(file),
        );
        await Promise.all(files.map((file) => writeCompressedCopies(join(outDir, file))));
      },
    },
  };
}

async function writeCompressedCopies(path: string): Promise<void> {
  if ((await stat(path)).size < smallestBytes) return;
  const bytes = await readFile(path);
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  // A copy that saves nothing would only cost the browser a decode.
  await Promise.all([
    br.length < bytes.length ? writeFile(`${path}.br`, br) : undefined,
    gz.length < bytes.length ? writeFile(`${path}.gz`, gz) : undefined,
  ]);
}
