// Private mode in Debian's Chromium: what its first use downloads (models, wasm, the worker and
// the demo gallery's pack) and what later uses download; the time per photo after the first
// use, unthrottled and with the CPU slowed 4 times as Lighthouse's phone; the longest
// main-thread task during a search. A production build of the search alone, served by Vite's
// preview server, the pack by the real backend in demo mode.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { encodeGalleryPack, recognitionDimension, recognitionModelId } from '@quorvix/contract';
import { chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { startBackend } from '../e2e/support/backend-server';
import { chromiumArgs, chromiumPath } from '../e2e/support/browser';
import { samplePhoto } from '../e2e/support/paths';

const appDir = process.cwd();
const runs = 5;
const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvix-face-search-bench-data-'));
const outDir = mkdtempSync(path.join(tmpdir(), 'quorvix-face-search-bench-'));
const backend = await startBackend({ env: { DATA_DIR: dataDir } });
// The preview server hands /v1 to this backend, as the dev server does.
process.env['QUORVIX_DEV_BACKEND'] = backend.origin;

const bench = (figure: string, value: number, unit: string, anchor?: string, goal?: number) =>
  console.log(
    `BENCH ${JSON.stringify({ figure, value: Number(value.toFixed(1)), unit, ...(anchor ? { anchor } : {}), ...(goal ? { ratio: Number((value / goal).toFixed(3)) } : {}) })}`,
  );
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const configFile = path.join(appDir, 'vite.config.ts');
await build({
  root: appDir,
  configFile,
  mode: 'production',
  logLevel: 'warn',
  build: {
    outDir,
    emptyOutDir: true,
    chunkSizeWarningLimit: 5000,
    rolldownOptions: { input: path.join(appDir, 'bench/face-search-page.html') },
  },
});
const server = await preview({
  root: appDir,
  configFile,
  logLevel: 'warn',
  build: { outDir },
  preview: { host: '127.0.0.1', port: 0, strictPort: false },
});
const address = server.httpServer.address();
if (!address || typeof address === 'string') throw new Error('bench server has no port');
const pageUrl = `http://127.0.0.1:${address.port}/bench/face-search-page.html`;
const photos = [1, 2, 3, 4, 5, 6].map((n) => readFileSync(samplePhoto(n as 1)));

const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ['--headless', ...chromiumArgs()],
});

/** Bytes that came over the network (bodies as sent, headers included) while `work` ran. */
async function downloaded(page: Page, work: () => Promise<unknown>): Promise<number> {
  const pending: Promise<[string, number]>[] = [];
  const count = (response: import('playwright-core').Response) => {
    const name = new URL(response.url()).pathname.split('/').pop() ?? '';
    pending.push(
      response
        .request()
        .sizes()
        .then((s): [string, number] => [name, s.responseBodySize + s.responseHeadersSize])
        .catch((): [string, number] => [name, 0]),
    );
  };
  page.context().on('response', count);
  await work();
  page.context().off('response', count);
  // Playwright tells no body size for the worker's own script; the page's resource timing does.
  const timing = new Map(
    await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map(
          (e) =>
            [
              new URL(e.name).pathname.split('/').pop() ?? '',
              (e as PerformanceResourceTiming).transferSize,
            ] as [string, number],
        ),
    ),
  );
  const sizes = (await Promise.all(pending)).map(([name, bytes]): [string, number] => [
    name,
    Math.max(bytes, timing.get(name) ?? 0),
  ]);
  for (const [name, bytes] of sizes) console.log(`    ${name}: ${(bytes / 1024).toFixed(1)} kB`);
  return sizes.reduce((sum, [, bytes]) => sum + bytes, 0);
}

const recognize = (page: Page, photo: Buffer) =>
  page.evaluate((bytes) => window.__faceSearchBench.recognize(new Uint8Array(bytes)), [...photo]);

try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(pageUrl);
  console.log('First use:');
  const first = await downloaded(page, () => recognize(page, photos[2]!));
  console.log('A later start:');
  // A new start: a new worker, models from the device, the pack asked again by its tag.
  await page.goto(pageUrl);
  await page.evaluate(() => performance.clearResourceTimings());
  const later = await downloaded(page, () => recognize(page, photos[2]!));

  const cdp = await context.newCDPSession(page);
  // The page's throttling does not reach its worker: the worker's target is throttled too.
  const browserCdp = await browser.newBrowserCDPSession();
  const { targetInfos } = await browserCdp.send('Target.getTargets');
  const worker = targetInfos.find((t) => t.type === 'worker' && t.url.includes('face-search'));
  if (!worker) throw new Error('the face search worker has no target');
  const { sessionId } = await browserCdp.send('Target.attachToTarget', {
    targetId: worker.targetId,
    flatten: false,
  });
  const throttle = async (rate: number) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await browserCdp.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({
        id: rate,
        method: 'Emulation.setCPUThrottlingRate',
        params: { rate },
      }),
    });
  };
  const timed: Record<string, { ms: number[]; longest: number[] }> = {};
  for (const rate of [1, 4]) {
    await throttle(rate);
    const figures = { ms: [] as number[], longest: [] as number[] };
    for (let run = 0; run < runs; run++) {
      for (const photo of photos) {
        const result = await recognize(page, photo);
        figures.ms.push(result.ms);
        figures.longest.push(result.longestTaskMs);
      }
    }
    timed[rate] = figures;
  }
  await throttle(1);

  // A pack as large as the default GALLERY_PACK_FACES: the demo's people and random others.
  const demoPack = Buffer.from(
    await (await fetch(`${backend.origin}/v1/gallery-pack`)).arrayBuffer(),
  );
  let seed = 7;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31 - 0.5;
  const large = encodeGalleryPack(
    recognitionModelId,
    recognitionDimension,
    Array.from({ length: 10_000 }, (_, i) => {
      const values = Float32Array.from({ length: recognitionDimension }, random);
      const norm = Math.hypot(...values);
      return {
        id: 1_000_000 + i,
        name: `Person ${i}`,
        imagePath: `/p${i}.jpg`,
        descriptors: [values.map((v) => v / norm)],
      };
    }),
  );
  const largeContext = await browser.newContext();
  await largeContext.route('**/v1/gallery-pack', (route) =>
    route.fulfill({ body: Buffer.from(large), headers: { etag: '"large"' } }),
  );
  const largePage = await largeContext.newPage();
  await largePage.goto(pageUrl);
  await recognize(largePage, photos[2]!);
  const largeCdp = await largeContext.newCDPSession(largePage);
  await largeCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const { targetInfos: largeTargets } = await browserCdp.send('Target.getTargets');
  const largeWorker = largeTargets.find(
    (t) => t.type === 'worker' && t.url.includes('face-search') && t.targetId !== worker.targetId,
  );
  if (largeWorker) {
    const attached = await browserCdp.send('Target.attachToTarget', {
      targetId: largeWorker.targetId,
      flatten: false,
    });
    await browserCdp.send('Target.sendMessageToTarget', {
      sessionId: attached.sessionId,
      message: JSON.stringify({
        id: 9,
        method: 'Emulation.setCPUThrottlingRate',
        params: { rate: 4 },
      }),
    });
  }
  const largeTimes: number[] = [];
  for (let run = 0; run < runs; run++) {
    for (const photo of photos) largeTimes.push((await recognize(largePage, photo)).ms);
  }
  await largeContext.close();

  console.log(`Private mode, ${photos.length} sample photos x ${runs} runs after the first use:`);
  for (const [rate, f] of Object.entries(timed)) {
    console.log(
      `  CPU x${rate}: median ${median(f.ms).toFixed(0)} ms (min ${Math.min(...f.ms).toFixed(0)}, max ${Math.max(...f.ms).toFixed(0)}); longest main-thread task ${Math.max(...f.longest).toFixed(0)} ms`,
    );
  }
  bench(
    'private mode: downloaded on first use (models, wasm, worker, demo pack)',
    first / 1024,
    'kB',
  );
  bench('private mode: downloaded on a later start', later / 1024, 'kB');
  console.log(
    `  the demo pack is ${(demoPack.length / 1024).toFixed(1)} kB; a pack of 10,000 faces ${(large.length / 1024 / 1024).toFixed(1)} MB`,
  );
  bench('private mode: gallery pack of 10,000 faces', large.length / 1024 / 1024, 'MB');
  bench('private mode: time per photo after first use', median(timed[1]!.ms), 'ms');
  bench(
    'private mode: time per photo after first use, CPU slowed 4x',
    median(timed[4]!.ms),
    'ms',
    'goal: at most 1500 ms',
    1500,
  );
  bench(
    'private mode: time per photo against a pack of 10,000 faces, CPU slowed 4x',
    median(largeTimes),
    'ms',
    'goal: at most 1500 ms',
    1500,
  );
  bench(
    'private mode: longest main-thread task during a search, CPU slowed 4x',
    Math.max(...timed[4]!.longest),
    'ms',
    'goal: at most 100 ms',
    100,
  );
} finally {
  await browser.close();
  await server.close();
  await backend.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
