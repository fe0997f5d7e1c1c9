// Prints how much JavaScript the app downloads before its first screen: the entry chunk
// and everything it imports statically, gzip-compressed, from a production build. Pages
// and services loaded on first use are printed apart. Figures only.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const goalKb = 200;
const outDir = mkdtempSync(path.join(tmpdir(), 'quorvix-bundle-bench-'));

try {
  await build({
    root: appDir,
    configFile: path.join(appDir, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, manifest: true, chunkSizeWarningLimit: 5000 },
  });
  const manifest = JSON.parse(
    readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8'),
  ) as Record<string, ManifestChunk>;

  const gzipKb = (file: string) => gzipSync(readFileSync(path.join(outDir, file))).length / 1000;

  /** The chunks a module needs before it runs: itself and its static imports, transitively. */
  const staticClosure = (keys: string[], seen = new Set<string>()): Set<string> => {
    for (const key of keys) {
      if (seen.has(key)) continue;
      seen.add(key);
      staticClosure(manifest[key]?.imports ?? [], seen);
    }
    return seen;
  };

  const entries = Object.keys(manifest).filter((key) => manifest[key]!.isEntry);
  const initial = staticClosure(entries);
  const initialJs = [...initial].map((key) => manifest[key]!.file).filter((f) => f.endsWith('.js'));
  const initialKb = initialJs.reduce((sum, file) => sum + gzipKb(file), 0);
  const later = Object.values(manifest)
    .map((chunk) => chunk.file)
    .filter((file) => file.endsWith('.js') && !initialJs.includes(file));
  const laterKb = later.reduce((sum, file) => sum + gzipKb(file), 0);

  console.log(`Initial JavaScript (${initialJs.join(', ')}): ${initialKb.toFixed(1)} kB gzip`);
  for (const file of later.sort((a, b) => gzipKb(b) - gzipKb(a)).slice(0, 6)) {
    console.log(`  on first use: ${file} ${gzipKb(file).toFixed(1)} kB gzip`);
  }
  const figure = (record: Record<string, string | number>) =>
    console.log(`BENCH ${JSON.stringify(record)}`);
  figure({
    figure: 'initial JS before the first screen (gzip)',
    value: Number(initialKb.toFixed(1)),
    unit: 'kB',
    anchor: `goal: at most ${goalKb} kB`,
    ratio: Number((initialKb / goalKb).toFixed(3)),
  });
  figure({
    figure: 'JS loaded on first use: pages, services, workers (gzip)',
    value: Number(laterKb.toFixed(1)),
    unit: 'kB',
  });
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
