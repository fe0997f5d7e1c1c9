import { statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { FaceEngine } from '../recognition/face-engine.js';
import {
  DEFAULT_EXACT_SEARCH_MAX_FACES,
  refreshHnsw,
  removeUnusedGraphs,
} from '../recognition/gallery-index.js';
import { importGallery, type ImportReport } from '../recognition/gallery-import.js';
import { loadSettings, type Settings } from '../settings.js';
import { IndexUpdate } from '../store/index-update.js';
import { readManifest } from './import-manifest.js';

const USAGE = `usage: import <folder> [--manifest <file>] [--index <file>] [--workers <n>]
                       [--prune] [--report <file>] [--allow-skips]
  <folder>       a licensed gallery: photos plus manifest.json or manifest.csv
                 (TMDB person id, name, profile path, one or more photos per person)
  --index        the face index to update (default: index.sqlite in the data folder)
  --workers      worker threads (default: the pool size setting)
  --prune        remove the people and photos that are no longer in the manifest
  --report       where the list of skipped photos goes (default: import-skipped.csv
                 beside the index)
  --allow-skips  exit with 0 even when photos were skipped (else 3)
Photos whose bytes are unchanged since the last import are not described again. The new
index is written beside the old one and takes its place only when complete.`;

const REMOVE_USAGE = `usage: remove <person id>… [--index <file>]
  removes the people and their faces from the face index (default: index.sqlite in the
  data folder); the new index takes the old one's place in one step`;

/** Exit status when photos were skipped and that was not allowed. */
export const EXIT_SKIPPED = 3;
/** Exit status after Ctrl-C, as shells report a process ended by SIGINT. */
export const EXIT_INTERRUPTED = 130;

// npm runs scripts inside the workspace; paths are meant from where the command was typed.
export const fromHere = (path: string) => resolve(process.env.INIT_CWD ?? process.cwd(), path);

export function parse<T extends ParseArgsConfig>(
  config: T,
  usage: string,
): ReturnType<typeof parseArgs<T>> {
  try {
    return parseArgs(config);
  } catch (error) {
    throw new Error(`${(error as Error).message}\n${usage}`, { cause: error });
  }
}

function workersOption(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < 1 || n > 64) {
    throw new Error(`--workers must be 1 to 64 (got "${text}")\n${USAGE}`);
  }
  return n;
}

export const formatDuration = (seconds: number) => {
  const s = Math.max(0, Math.round(seconds));
  if (s < 60) return `${s} s`;
  if (s < 3600) return `${Math.floor(s / 60)} min ${String(s % 60).padStart(2, '0')} s`;
  return `${Math.floor(s / 3600)} h ${String(Math.floor((s % 3600) / 60)).padStart(2, '0')} min`;
};

/** A one-line bar on a terminal, a line every tenth of the way otherwise; both with an ETA. */
function progress(stream: NodeJS.WriteStream, what = 'photos') {
  let shown = -1;
  const started = performance.now();
  return (done: number, total: number) => {
    const elapsed = (performance.now() - started) / 1000;
    const eta =
      done === total
        ? `done in ${formatDuration(elapsed)}`
        : `ETA ${formatDuration((elapsed / done) * (total - done))}`;
    if (stream.isTTY) {
      const width = 30;
      const filled = Math.round((done / total) * width);
      stream.write(
        `\r[${'#'.repeat(filled)}${'.'.repeat(width - filled)}] ${done}/${total} ${what}, ${eta}\x1b[K`,
      );
      if (done === total) stream.write('\n');
    } else {
      const tenth = Math.floor((done / total) * 10);
      if (tenth > shown) {
        shown = tenth;
        stream.write(`${done}/${total} ${what}, ${eta}\n`);
      }
    }
  };
}

export const count = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

export function formatReport(report: ImportReport, folder: string): string {
  const lines = [
    `Imported ${count(report.faces, 'face')} of ${count(report.people, 'person', 'people')}: ${count(report.described, 'photo')} described, ${report.unchanged} unchanged.`,
  ];
  if (report.skipped.length) {
    lines.push(`Skipped ${count(report.skipped.length, 'photo')}:`);
    for (const s of report.skipped) {
      lines.push(`  ${relative(folder, s.photo)} (${s.person.name}, ${s.person.id}): ${s.reason}`);
    }
  }
  return lines.join('\n');
}

const csvField = (value: string | number) => {
  const text = String(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
};

/** The skipped photos as CSV, one a row, in the report's order. */
export function skippedCsv(report: ImportReport, folder: string): string {
  const rows = [['photo', 'person_id', 'name', 'reason']];
  for (const s of report.skipped) {
    rows.push([relative(folder, s.photo), String(s.person.id), s.person.name, s.reason]);
  }
  return rows.map((row) => row.map(csvField).join(',')).join('\n') + '\n';
}

/**
 * Ctrl-C while an index is being made: says what happens, and lets the run end at its next
 * step so that the copy is removed and the index left as it was. A second Ctrl-C stops now.
 */
export function stopOnInterrupt(
  update: () => IndexUpdate | undefined,
  stopping = 'the face index stays as it was; this run is not kept',
): {
  signal: AbortSignal;
  release(): void;
} {
  const controller = new AbortController();
  const onSignal = () => {
    if (controller.signal.aborted) {
      update()?.end();
      console.error('Stopped.');
      process.exit(EXIT_INTERRUPTED);
    }
    console.error(`\nStopping: ${stopping}. Ctrl-C again stops at once.`);
    controller.abort();
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  return {
    signal: controller.signal,
    release: () => {
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
    },
  };
}

/**
 * Brings the search graph in line with the new index, then moves the index into place.
 * `quiet` leaves the terminal to a caller that shows its own progress.
 */
export function finish(
  update: IndexUpdate,
  settings: Settings,
  signal?: AbortSignal,
  quiet = false,
): void {
  // Large galleries are searched by a graph made from every face; it follows each change.
  const started = performance.now();
  const graph = refreshHnsw(update.store, {
    exactSearchMaxFaces: settings.recognition.exactSearchMaxFaces ?? DEFAULT_EXACT_SEARCH_MAX_FACES,
    shardFaces: settings.recognition.graphShardFaces,
    onProgress: quiet ? undefined : progress(process.stderr, 'faces in the search graph'),
    finalIndexPath: update.indexPath,
  });
  signal?.throwIfAborted();
  update.commit();
  removeUnusedGraphs(update.indexPath, graph);
  if (quiet) return;
  if (graph) {
    const bytes = graph.shards.reduce((sum, shard) => sum + shard.bytes, 0);
    const files = graph.shards.map((shard) => join(dirname(update.indexPath), shard.file));
    console.log(
      `Search graph of ${graph.faces} faces (${graph.quantization}, ${(bytes / 2 ** 20).toFixed(0)} MB${files.length > 1 ? ` in ${files.length} shards` : ''}) -> ${files.join(', ')} in ${((performance.now() - started) / 1000).toFixed(0)} s`,
    );
  }
  console.log(`The face index ${update.indexPath} is up to date.`);
}

/** Runs `work` on a copy of the index that takes its place only when everything succeeded. */
async function updateIndex(
  indexPath: string,
  settings: Settings,
  work: (update: IndexUpdate, signal: AbortSignal) => Promise<void>,
): Promise<number | undefined> {
  let update: IndexUpdate | undefined;
  const interrupt = stopOnInterrupt(() => update);
  try {
    update = await IndexUpdate.begin(indexPath);
    await work(update, interrupt.signal);
    finish(update, settings, interrupt.signal);
    return undefined;
  } catch (error) {
    if (interrupt.signal.aborted) {
      console.error(`Stopped: ${indexPath} is unchanged.`);
      return EXIT_INTERRUPTED;
    }
    throw error;
  } finally {
    update?.end();
    interrupt.release();
  }
}

/** `import <folder>`: describes a licensed gallery's photos into the face index. */
export async function importCommand(args: string[]): Promise<number | undefined> {
  const { values, positionals } = parse(
    {
      args,
      allowPositionals: true,
      strict: true,
      options: {
        manifest: { type: 'string' },
        index: { type: 'string' },
        workers: { type: 'string' },
        report: { type: 'string' },
        prune: { type: 'boolean' },
        'allow-skips': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    },
    USAGE,
  );
  if (values.help || positionals.length !== 1) throw new Error(USAGE);
  const folder = fromHere(positionals[0]!);
  if (!statSync(folder, { throwIfNoEntry: false })?.isDirectory()) {
    throw new Error(`${folder} is not a folder\n${USAGE}`);
  }
  const { file, entries } = await readManifest(
    folder,
    values.manifest === undefined ? undefined : fromHere(values.manifest),
  );
  const settings = loadSettings();
  const indexPath = values.index ? fromHere(values.index) : join(settings.dataDir, 'index.sqlite');
  const reportPath = values.report
    ? fromHere(values.report)
    : join(dirname(indexPath), 'import-skipped.csv');
  const workers =
    workersOption(values.workers) ?? Math.min(settings.poolSize, availableParallelism());
  const photos = entries.reduce((n, e) => n + e.photos.length, 0);
  console.log(`${file}: ${entries.length} people, ${photos} photos -> ${indexPath}`);

  const sourceName = (photo: string) => relative(folder, photo);
  let report: ImportReport | undefined;
  const status = await updateIndex(indexPath, settings, async (update, signal) => {
    const engine = new FaceEngine({ size: workers, maxInputPixels: settings.maxInputPixels });
    try {
      report = await importGallery(
        update.store,
        engine,
        entries.map(({ photos: files, ...person }) => ({ person, photos: files })),
        { onProgress: progress(process.stderr), sourceName, concurrency: workers * 2, signal },
      );
    } finally {
      await engine.close();
    }
    console.log(formatReport(report, folder));
    if (values.prune) {
      const removed = update.store.prune(
        entries.flatMap((e) =>
          e.photos.map((photo) => ({ personId: e.id, source: sourceName(photo) })),
        ),
      );
      console.log(
        `Pruned ${count(removed.faces, 'face')} and ${count(removed.people, 'person', 'people')} no longer in the manifest.`,
      );
    }
  });
  if (status !== undefined || !report) return status;
  await writeFile(reportPath, skippedCsv(report, folder));
  if (report.skipped.length === 0) return undefined;
  console.log(`The skipped photos and why: ${reportPath}`);
  if (values['allow-skips']) return undefined;
  console.error(
    `${report.skipped.length} of ${photos} photos were skipped (exit status ${EXIT_SKIPPED}); the index has the others. Fix or remove them, or pass --allow-skips.`,
  );
  return EXIT_SKIPPED;
}

/** `remove <id>…`: takes people out of the face index. */
export async function removeCommand(args: string[]): Promise<number | undefined> {
  const { values, positionals } = parse(
    {
      args,
      allowPositionals: true,
      strict: true,
      options: { index: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
    },
    REMOVE_USAGE,
  );
  if (values.help || positionals.length === 0) throw new Error(REMOVE_USAGE);
  const ids = positionals.map((text) => {
    const id = Number(text);
    if (!/^\d+$/.test(text) || !Number.isSafeInteger(id) || id < 1) {
      throw new Error(`"${text}" is not a person id\n${REMOVE_USAGE}`);
    }
    return id;
  });
  const settings = loadSettings();
  const indexPath = values.index ? fromHere(values.index) : join(settings.dataDir, 'index.sqlite');
  if (!statSync(indexPath, { throwIfNoEntry: false })?.isFile()) {
    throw new Error(`there is no face index at ${indexPath}`);
  }
  let missing: number[] = [];
  const status = await updateIndex(indexPath, settings, async (update) => {
    const removed = update.store.removePeople(ids);
    missing = ids.filter((id) => !removed.includes(id));
    if (removed.length > 0) console.log(`Removed ${removed.join(', ')} with their faces.`);
  });
  if (status !== undefined) return status;
  if (missing.length > 0) {
    console.error(`Not in the index: ${missing.join(', ')}.`);
    return 1;
  }
  return undefined;
}
