import { statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { FaceEngine } from '../recognition/face-engine.js';
import {
  DEFAULT_EXACT_SEARCH_MAX_FACES,
  hnswPathOf,
  refreshHnsw,
} from '../recognition/gallery-index.js';
import { importGallery, type ImportReport } from '../recognition/gallery-import.js';
import { loadSettings } from '../settings.js';
import { IndexStore } from '../store/index-store.js';
import { readManifest } from './import-manifest.js';

const USAGE = `usage: import <folder> [--manifest <file>] [--index <file>] [--workers <n>]
  <folder>     a licensed gallery: photos plus manifest.json or manifest.csv
               (TMDB person id, name, profile path, one or more photos per person)
  --index      the face index to add to (default: index.sqlite in the data folder)
  --workers    worker threads (default: the pool size setting)`;

interface ImportArgs {
  folder: string;
  manifest?: string;
  index?: string;
  workers?: number;
}

function parseArgs(args: string[]): ImportArgs {
  // npm runs scripts inside the workspace; paths are meant from where the command was typed.
  const here = process.env.INIT_CWD ?? process.cwd();
  const parsed: Partial<ImportArgs> = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const value = () => {
      const v = args[++i];
      if (v === undefined) throw new Error(`${arg} needs a value\n${USAGE}`);
      return v;
    };
    if (arg === '--manifest') parsed.manifest = resolve(here, value());
    else if (arg === '--index') parsed.index = resolve(here, value());
    else if (arg === '--workers') {
      const n = Number(value());
      if (!Number.isInteger(n) || n < 1 || n > 64)
        throw new Error(`--workers must be 1 to 64\n${USAGE}`);
      parsed.workers = n;
    } else if (arg === '--help' || arg === '-h') throw new Error(USAGE);
    else if (arg.startsWith('-') || parsed.folder) throw new Error(`unexpected ${arg}\n${USAGE}`);
    else parsed.folder = resolve(here, arg);
  }
  if (!parsed.folder) throw new Error(USAGE);
  return parsed as ImportArgs;
}

/** A one-line bar on a terminal; a line every tenth of the way otherwise. */
function progress(stream: NodeJS.WriteStream, what = 'photos') {
  let shown = -1;
  return (done: number, total: number) => {
    if (stream.isTTY) {
      const width = 30;
      const filled = Math.round((done / total) * width);
      stream.write(
        `\r[${'#'.repeat(filled)}${'.'.repeat(width - filled)}] ${done}/${total} ${what}`,
      );
      if (done === total) stream.write('\n');
    } else {
      const tenth = Math.floor((done / total) * 10);
      if (tenth > shown) {
        shown = tenth;
        stream.write(`${done}/${total} ${what}\n`);
      }
    }
  };
}

export function formatReport(report: ImportReport, folder: string): string {
  const lines = [`Imported ${report.faces} faces of ${report.people} people.`];
  if (report.skipped.length) {
    lines.push(`Skipped ${report.skipped.length} photos:`);
    for (const s of report.skipped) {
      lines.push(`  ${relative(folder, s.photo)} (${s.person.name}, ${s.person.id}): ${s.reason}`);
    }
  }
  return lines.join('\n');
}

/** `import <folder>`: describes a licensed gallery's photos into the face index. */
export async function importCommand(args: string[]): Promise<void> {
  const options = parseArgs(args);
  if (!statSync(options.folder, { throwIfNoEntry: false })?.isDirectory()) {
    throw new Error(`${options.folder} is not a folder\n${USAGE}`);
  }
  const { file, entries } = await readManifest(options.folder, options.manifest);
  const settings = loadSettings();
  const indexPath = options.index ?? join(settings.dataDir, 'index.sqlite');
  const workers = options.workers ?? Math.min(settings.poolSize, availableParallelism());
  const photos = entries.reduce((n, e) => n + e.photos.length, 0);
  console.log(`${file}: ${entries.length} people, ${photos} photos -> ${indexPath}`);

  const engine = new FaceEngine({ size: workers, maxInputPixels: settings.maxInputPixels });
  const store = new IndexStore(indexPath);
  try {
    const report = await importGallery(
      store,
      engine,
      entries.map(({ photos: files, ...person }) => ({ person, photos: files })),
      {
        onProgress: progress(process.stderr),
        sourceName: (photo) => relative(options.folder, photo),
        concurrency: workers * 2,
      },
    );
    console.log(formatReport(report, options.folder));
    // Large galleries are searched by a graph made from every face; it follows each import.
    const started = performance.now();
    const graph = refreshHnsw(store, {
      exactSearchMaxFaces:
        settings.recognition.exactSearchMaxFaces ?? DEFAULT_EXACT_SEARCH_MAX_FACES,
      onProgress: progress(process.stderr, 'faces in the search graph'),
    });
    if (graph) {
      console.log(
        `Search graph of ${graph.faces} faces (${graph.quantization}, ${(graph.bytes / 2 ** 20).toFixed(0)} MB) -> ${hnswPathOf(indexPath)} in ${((performance.now() - started) / 1000).toFixed(0)} s`,
      );
    }
  } finally {
    await engine.close();
    store.close();
  }
}
