/**
 * Time to compose the 1080 x 1080 share picture and encode it as PNG, in Chromium. The
 * two photos are decoded before the clock starts, as the composer receives them; the
 * figure is drawing, text layout and PNG encoding. Prints figures, asserts nothing.
 */
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/unit/chromium';
import type * as Harness from '../e2e/unit/share-picture-harness';

declare global {
  interface Window {
    SharePictureHarness: typeof Harness;
  }
}

const runs = 20;
const warmUp = 3;
const pageOrigin = 'http://share-bench.test';
const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// Real photos (the face library's own samples), so the PNG encoder sees photo content.
const files: Record<string, string> = {
  '/photo.jpg': here('../../node_modules/@vladmandic/face-api/demo/sample3.jpg'),
  '/portrait.jpg': here('../../node_modules/@vladmandic/face-api/demo/sample1.jpg'),
};

const themes = [
  ['light', { background: '#ffffff', text: '#000000', primary: '#0054e9' }],
  ['dark', { background: '#121212', text: '#ffffff', primary: '#4d8dff' }],
] as const;

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

const bundle = await build({
  entryPoints: [here('../e2e/unit/share-picture-harness.ts')],
  bundle: true,
  format: 'iife',
  globalName: 'SharePictureHarness',
  target: 'es2022',
  write: false,
});

const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.route(`${pageOrigin}/**`, (route) => {
    const file = files[new URL(route.request().url()).pathname];
    return file
      ? route.fulfill({ path: file })
      : route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8">' });
  });
  await page.goto(`${pageOrigin}/`);
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });

  for (const [label, colors] of themes) {
    const times: number[] = [];
    let bytes = 0;
    for (let run = 0; run < warmUp + runs; run += 1) {
      const result = await page.evaluate(
        (colors) =>
          window.SharePictureHarness.composeFromUrls({
            actorName: 'Demo Actor 1',
            caption: 'Made in Quorvix',
            colors,
            fontFamily: 'Roboto, "Helvetica Neue", sans-serif',
            userPhoto: '/photo.jpg',
            portrait: '/portrait.jpg',
          }),
        colors,
      );
      if (run >= warmUp) times.push(result.milliseconds);
      bytes = result.pngBytes;
    }
    times.sort((a, b) => a - b);
    console.log(
      `share picture, ${label} theme: compose + PNG encode of 1080 x 1080 over ${runs} runs: ` +
        `median ${quantile(times, 0.5).toFixed(1)} ms, p95 ${quantile(times, 0.95).toFixed(1)} ms, ` +
        `min ${times[0]!.toFixed(1)} ms; PNG ${(bytes / 1024).toFixed(0)} KiB`,
    );
    console.log(
      `BENCH ${JSON.stringify({
        figure: `share picture compose + PNG encode, 1080 x 1080, ${label} theme (median of ${runs})`,
        value: Number(quantile(times, 0.5).toFixed(1)),
        unit: 'ms',
      })}`,
    );
    console.log(
      `BENCH ${JSON.stringify({
        figure: `share picture compose + PNG encode, 1080 x 1080, ${label} theme (p95 of ${runs})`,
        value: Number(quantile(times, 0.95).toFixed(1)),
        unit: 'ms',
      })}`,
    );
  }
} finally {
  await browser.close();
}
