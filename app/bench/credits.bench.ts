// Prints, for a person with 2,000 credits, the time from the credits response to the first
// painted rows of the actor details screen, and how many row elements the DOM holds.
// Runs a production build of the screen in Debian's Chromium, served by Vite's preview
// server with a TMDB stand-in on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build, preview, type Connect, type Plugin } from 'vite';
import { generateCombinedCredits } from '../src/test/combined-credits.fixture';

const appDir = process.cwd();
const creditCount = 2000;
const runs = 5;

// The build settings of the page under test: TMDB answered by the plugin below.
process.env['QUORVIX_TMDB_API_BASE'] = '/bench-tmdb/3';
process.env['QUORVIX_TMDB_IMAGE_BASE'] = '/bench-images';
process.env['QUORVIX_TMDB_API_KEY'] = '0123456789abcdef0123456789abcdef';

const creditsBody = JSON.stringify(generateCombinedCredits(creditCount));
// A 1 x 1 grey PNG for every poster and portrait.
const pixel = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNoAAAAggCBd81ytgAAAABJRU5ErkJggg==',
  'base64',
);

const answerTmdb: Connect.NextHandleFunction = (req, res, next) => {
  if (req.url?.startsWith('/bench-tmdb/3/person/')) {
    res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' });
    res.end(creditsBody);
  } else if (req.url?.startsWith('/bench-images/')) {
    res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
    res.end(pixel);
  } else {
    next();
  }
};

function tmdbStandIn(): Plugin {
  return {
    name: 'bench-tmdb',
    configurePreviewServer(server) {
      server.middlewares.use(answerTmdb);
    },
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const outDir = mkdtempSync(path.join(tmpdir(), 'quorvix-credits-bench-'));
const configFile = path.join(appDir, 'vite.config.ts');
await build({
  root: appDir,
  configFile,
  mode: 'production',
  logLevel: 'warn',
  build: {
    outDir,
    emptyOutDir: true,
    // One page with the whole UI toolkit in one chunk; its size is not what is measured.
    chunkSizeWarningLimit: 5000,
    rolldownOptions: { input: path.join(appDir, 'bench/credits-page.html') },
  },
});
const server = await preview({
  root: appDir,
  configFile,
  logLevel: 'warn',
  build: { outDir },
  preview: { host: '127.0.0.1', port: 0, strictPort: false },
  plugins: [tmdbStandIn()],
});
const address = server.httpServer.address();
if (!address || typeof address === 'string') throw new Error('bench server has no port');
const pageUrl = `http://127.0.0.1:${address.port}/bench/credits-page.html`;

const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});

try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const toPaint: number[] = [];
  const toDom: number[] = [];
  let rowsAtTop = 0;
  let rowsAtEnd = 0;
  let movies = '';
  // The first run warms the browser's caches; it is left out of the figures.
  for (let run = 0; run <= runs; run++) {
    await page.goto(pageUrl);
    await page.waitForFunction(() => window.__bench.done, undefined, { timeout: 60_000 });
    const marks = await page.evaluate(() => window.__bench);
    if (marks.responseEnd === undefined || marks.rowsPainted === undefined) {
      throw new Error('the page did not record its marks');
    }
    if (run === 0) continue;
    toPaint.push(marks.rowsPainted - marks.responseEnd);
    toDom.push(marks.rowsInDom! - marks.responseEnd);
    rowsAtTop = await page.locator('.credit-row').count();
    movies = (await page.getByRole('tab').first().textContent()) ?? '';
    // Scroll through the whole list and count again at its end.
    rowsAtEnd = await page.evaluate(async () => {
      const content = document.querySelector('ion-content')!;
      const scroller = await content.getScrollElement();
      for (
        let i = 0;
        i < 200 && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1;
        i++
      ) {
        scroller.scrollTop = scroller.scrollHeight;
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 16)));
      }
      return document.querySelectorAll('.credit-row').length;
    });
  }

  const format = (ms: number) => `${ms.toFixed(1)} ms`;
  console.log(
    `Person with ${creditCount} credits (tab label "${movies.trim()}"), ${runs} runs at 390 x 844:`,
  );
  console.log(
    `  response end -> first rows painted: median ${format(median(toPaint))} (min ${format(Math.min(...toPaint))}, max ${format(Math.max(...toPaint))})`,
  );
  console.log(`  response end -> first rows in the DOM: median ${format(median(toDom))}`);
  console.log(
    `  credit row elements in the DOM: ${rowsAtTop} at the top, ${rowsAtEnd} at the end of the list`,
  );

  const announce = (record: Record<string, string | number>) =>
    console.log(`BENCH ${JSON.stringify(record)}`);
  announce({
    figure: `credits response end -> first rows painted, ${creditCount} credits (median of ${runs})`,
    value: Number(median(toPaint).toFixed(1)),
    unit: 'ms',
  });
  announce({
    figure: `credits response end -> first rows in the DOM, ${creditCount} credits (median of ${runs})`,
    value: Number(median(toDom).toFixed(1)),
    unit: 'ms',
  });
  announce({
    figure: `credit row elements in the DOM at the top of a ${creditCount}-credit list`,
    value: rowsAtTop,
    unit: 'rows',
    anchor: 'visible rows only',
  });
  announce({
    figure: `credit row elements in the DOM at the end of a ${creditCount}-credit list`,
    value: rowsAtEnd,
    unit: 'rows',
    anchor: 'visible rows only',
  });
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
