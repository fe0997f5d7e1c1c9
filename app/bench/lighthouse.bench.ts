// Prints Lighthouse's mobile figures (simulated slow 4G and a slowed CPU) for each screen
// of the demo build: performance score, LCP, TBT and CLS, each the median of a few runs.
// The app is built in demo mode and served by the real backend on loopback, as `npm start`
// serves it; Debian's Chromium runs the audits with a fake camera.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { startBackend } from '../e2e/support/backend-server';
import { chromiumArgs, chromiumPath } from '../e2e/support/browser';

const runs = Number(process.env['QUORVIX_LIGHTHOUSE_RUNS'] ?? 3);
const goals = { performance: 90, lcp: 2500, tbt: 150, cls: 0.05 };

const appDir = process.cwd();
const workDir = mkdtempSync(path.join(tmpdir(), 'quorvix-lighthouse-bench-'));
const outDir = path.join(workDir, 'dist');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

let lighthouseVersion = '';

/** One audit; a run whose trace Chromium failed to record (it happens on a busy machine) is tried again. */
async function audit(screen: { name: string; url: string }, attempts = 3) {
  for (let attempt = 1; ; attempt += 1) {
    const result = await lighthouse(screen.url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const lhr = result?.lhr;
    if (lhr && !lhr.runtimeError) {
      lighthouseVersion = lhr.lighthouseVersion;
      return lhr;
    }
    const reason = lhr?.runtimeError?.message ?? 'no result';
    if (attempt >= attempts) throw new Error(`Lighthouse failed on ${screen.name}: ${reason}`);
    console.log(`${screen.name}: run failed (${reason}), trying again`);
  }
}

const figure = (record: Record<string, string | number>) =>
  console.log(`BENCH ${JSON.stringify(record)}`);

await build({
  root: appDir,
  configFile: path.join(appDir, 'vite.config.ts'),
  mode: 'demo',
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true },
});
const backend = await startBackend({
  env: { APP_DIST: outDir, DATA_DIR: path.join(workDir, 'data'), LOG_LEVEL: 'warn' },
  readyPath: '/readyz',
});
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath,
  chromeFlags: ['--headless=new', ...chromiumArgs()].concat([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ]),
});

const origin = backend.origin;
const screens: { name: string; url: string }[] = [
  { name: 'camera', url: `${origin}/` },
  {
    name: 'results',
    url: `${origin}/recognize?image_url=${encodeURIComponent(`${origin}/demo/photos/member-1.jpg`)}`,
  },
  {
    name: 'actor details',
    url: `${origin}/actor/9000001?${new URLSearchParams({ name: 'Demo Actor 1', image: '/demo-actor-1.jpg' })}`,
  },
  { name: 'about', url: `${origin}/about` },
];

try {
  for (const screen of screens) {
    const samples = { performance: [] as number[], lcp: [] as number[], tbt: [] as number[] };
    const cls: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      const lhr = await audit(screen);
      const numeric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
      samples.performance.push(Math.round((lhr.categories['performance']?.score ?? 0) * 100));
      samples.lcp.push(numeric('largest-contentful-paint'));
      samples.tbt.push(numeric('total-blocking-time'));
      cls.push(numeric('cumulative-layout-shift'));
      const opportunities = Object.values(lhr.audits)
        .filter((entry) => entry.score !== null && entry.score < 0.9 && entry.details)
        .map((entry) => entry.id);
      console.log(
        `${screen.name} run ${run + 1}: performance ${samples.performance.at(-1)}, ` +
          `LCP ${samples.lcp.at(-1)!.toFixed(0)} ms, TBT ${samples.tbt.at(-1)!.toFixed(0)} ms, ` +
          `CLS ${cls.at(-1)!.toFixed(3)}; below 0.9: ${opportunities.join(', ') || 'none'}`,
      );
    }
    const of = `${screen.name}, Lighthouse ${lighthouseVersion} mobile (median of ${runs})`;
    figure({
      figure: `${of}: performance`,
      value: median(samples.performance),
      unit: '',
      anchor: `goal: at least ${goals.performance}`,
      ratio: Number((median(samples.performance) / goals.performance).toFixed(3)),
    });
    for (const [key, label, goal] of [
      ['lcp', 'LCP', goals.lcp],
      ['tbt', 'TBT', goals.tbt],
    ] as const) {
      const value = Math.round(median(samples[key]));
      figure({
        figure: `${of}: ${label}`,
        value,
        unit: 'ms',
        anchor: `goal: at most ${goal} ms`,
        ratio: Number((value / goal).toFixed(3)),
      });
    }
    figure({
      figure: `${of}: CLS`,
      value: Number(median(cls).toFixed(3)),
      unit: '',
      anchor: `goal: at most ${goals.cls}`,
    });
  }
} finally {
  chrome.kill();
  await backend.close();
  rmSync(workDir, { recursive: true, force: true });
}
