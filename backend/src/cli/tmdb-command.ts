/*
 * Runs one import from the command line: it checks the options, loads the settings, hands both to
 * importFromTmdb and turns the result into a summary, a JSON report and an exit status. The
 * options are checked before the engine is created, so a mistyped one stops the command before any
 * recognition work. Progress goes to stderr and the summary to stdout. A refused credential or an
 * interrupt normally comes back as an outcome in the result, so the report is still written; a
 * thrown error ends the command without one.
 */
import { statSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { FaceEngine } from '../recognition/face-engine.js';
import { loadSettings } from '../settings.js';
import {
  count,
  EXIT_INTERRUPTED,
  formatDuration,
  fromHere,
  parse,
  stopOnInterrupt,
} from './import.js';
import {
  importFromTmdb,
  type TmdbImportOptions,
  type TmdbImportProgress,
  type TmdbImportResult,
} from './tmdb-import.js';
import { loadTmdbSettings } from './tmdb-settings.js';

/**
 * The defaults named here are repeated as literals in importTmdbCommand and departmentsOption, and
 * "8 at once" is TmdbClient's own default, so a change to one needs the other.
 */
const USAGE = `usage: import-tmdb [--people <n>] [--photos-per-person <k>] [--language <code>]
                   [--ids-file <file>] [--departments <list>] [--rate <n>]
                   [--report <file>] [--index <file>] [--batch <n>] [--workers <n>]
  Builds the face index from TMDB's people with your TMDB_API_KEY (or TMDB_API_TOKEN).
  --people             people to take, most popular first (default 1000)
  --photos-per-person  best voted profile pictures tried per person (default 3)
  --language           TMDB's language for names (en-US, de, ...)
  --ids-file           TMDB's daily export of person ids (.json.gz) instead of the
                       popular list, for galleries beyond it
  --departments        known_for_department values to import, comma-separated, or "all"
                       (default Acting)
  --rate               requests per second to TMDB (default 20; 8 at once)
  --report             JSON list of every person and picture skipped, and why
                       (default import-tmdb-report.json beside the index)
  --index              the face index to update (default: index.sqlite in the data folder)
  --batch              people committed to the index at a time (default 200)
  --workers            recognition worker threads (default: the pool size setting)
The index is updated a batch at a time: a run that is stopped keeps its batches, and the
same command again continues it. No picture is kept, only descriptors, ids and names.`;

/** Exit status when TMDB refused the key or token. */
export const EXIT_REFUSED = 4;

/**
 * Reads an option as a whole number within min and max, both included. The fallback is returned as
 * it is, without the range check.
 */
function whole(name: string, text: string | undefined, fallback: number, min: number, max: number) {
  if (text === undefined) return fallback;
  const n = Number(text);
  // The pattern is needed beside the range because Number also accepts forms such as "1e3", "0x10"
  // or an empty text (0).
  if (!/^\d+$/.test(text) || n < min || n > max) {
    throw new Error(
      `--${name} must be a whole number from ${min} to ${max} (got "${text}")\n${USAGE}`,
    );
  }
  return n;
}

/**
 * Null means no filter at all, while a list is matched exactly by the import, capitals included:
 * "Acting, Directing," gives Acting and Directing, but "acting" would match nobody listed as
 * Acting.
 */
function departmentsOption(text: string | undefined): string[] | null {
  if (text === undefined) return ['Acting'];
  if (text.trim().toLowerCase() === 'all') return null;
  const list = text
    .split(',')
    .map((d) => d.trim())
    .filter(Boolean);
  // A value such as "," leaves an empty list, which would skip every person, so it is refused
  // here.
  if (list.length === 0) throw new Error(`--departments needs at least one department\n${USAGE}`);
  return list;
}

/** A bar on a terminal (redrawn at most 10 times a second), a line every 100 people elsewhere. */
export function tmdbProgress(stream: NodeJS.WriteStream): (p: TmdbImportProgress) => void {
  // The clock starts when the callback is made, so the wait for the models and the first page
  // counts in the rate.
  const started = performance.now();
  let drawn = 0;
  let lastLine = 0;
  return (p) => {
    const seconds = (performance.now() - started) / 1000;
    // People done by an earlier run pass almost at once and would inflate the rate. With 300 of
    // 1000 done, 100 of them earlier, after 50 seconds: 200 fresh, 4 people/s, 175 seconds left.
    const fresh = p.done - p.earlier;
    const rate = seconds > 0 ? fresh / seconds : 0;
    const left =
      p.done >= p.total
        ? `done in ${formatDuration(seconds)}`
        : rate > 0
          ? `${formatDuration((p.total - p.done) / rate)} left`
          : '';
    const text = `${p.done}/${p.total} people, ${p.pictures} pictures, ${p.facesAdded} faces added, ${p.skipped} skipped, ${rate.toFixed(1)} people/s${left ? `, ${left}` : ''}`;
    if (stream.isTTY) {
      const now = performance.now();
      // The last update is drawn however soon it comes, otherwise the bar could stop short of the
      // total.
      if (now - drawn < 100 && p.done < p.total) return;
      drawn = now;
      const width = 24;
      // An empty total shows a full bar, as 0 / 0 would give NaN. 250 of 1000 fills 6 of the 24
      // cells.
      const filled = p.total > 0 ? Math.round((p.done / p.total) * width) : width;
      // The carriage return overwrites the previous bar, and the escape code clears what a longer
      // earlier text left behind.
      stream.write(`\r[${'#'.repeat(filled)}${'.'.repeat(width - filled)}] ${text}\x1b[K`);
      // Checking lastLine keeps the final count from being printed twice: 250 people give lines at
      // 100, 200 and 250.
      if (p.done >= p.total) stream.write('\n');
    } else if (p.done - lastLine >= 100 || (p.done === p.total && p.done !== lastLine)) {
      lastLine = p.done;
      stream.write(`${text}\n`);
    }
  };
}

/**
 * Counts items by reason, in the order each reason first appears: "no face 12, too small 3".
 */
const tally = <T extends { reason: string }>(items: readonly T[]) =>
  Object.entries(
    items.reduce<Record<string, number>>((counts, item) => {
      counts[item.reason] = (counts[item.reason] ?? 0) + 1;
      return counts;
    }, {}),
  )
    .map(([reason, n]) => `${reason} ${n}`)
    .join(', ');

/**
 * The first two lines are always there; the others appear only when something was skipped, failed
 * or unreadable as a person.
 */
export function formatTmdbSummary(result: TmdbImportResult): string {
  const lines = [
    `${result.done} of ${count(result.total, 'person', 'people')} walked${result.earlier ? ` (${result.earlier} by the run this one continued)` : ''}, ${result.peopleWithFaces} with faces in the index; ${count(result.pictures, 'picture')} fetched, ${count(result.facesAdded, 'face')} added, ${result.facesUnchanged} unchanged; ${count(result.batches, 'batch', 'batches')} in ${formatDuration(result.seconds)}.`,
    `TMDB: ${count(result.requests.requests, 'request')}, ${result.requests.retries} retried, ${count(result.requests.rateLimited, 'rate-limit wait')}.`,
  ];
  if (result.skippedPeople.length > 0) {
    lines.push(
      `Skipped ${count(result.skippedPeople.length, 'person', 'people')}: ${tally(result.skippedPeople)}.`,
    );
  }
  if (result.skippedPictures.length > 0) {
    lines.push(
      `Skipped ${count(result.skippedPictures.length, 'picture')}: ${tally(result.skippedPictures)}.`,
    );
  }
  if (result.failedPages.length > 0) {
    lines.push(
      `Pages of the popular list that failed: ${result.failedPages.map((p) => p.page).join(', ')}.`,
    );
  }
  if (result.badLines > 0)
    lines.push(`${result.badLines} lines of the ids file were not a person.`);
  return lines.join('\n');
}

/** Names the credential nowhere: whatever an error says, the key or token is cut out. */
function redact(text: string, secret: string): string {
  // Split and join replace each occurrence literally, so characters special to a pattern need no
  // escaping. An empty secret must be passed over, since splitting on it would put *** between all
  // the characters.
  return secret ? text.split(secret).join('***') : text;
}

/** `import-tmdb`: the face index from TMDB's people, with the operator's key. */
export async function importTmdbCommand(args: string[]): Promise<number | undefined> {
  const { values, positionals } = parse(
    {
      args,
      allowPositionals: true,
      strict: true,
      options: {
        people: { type: 'string' },
        'photos-per-person': { type: 'string' },
        language: { type: 'string' },
        'ids-file': { type: 'string' },
        departments: { type: 'string' },
        rate: { type: 'string' },
        report: { type: 'string' },
        index: { type: 'string' },
        batch: { type: 'string' },
        workers: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    },
    USAGE,
  );
  // Help and stray arguments leave the same way, as an error whose message is the usage text.
  if (values.help || positionals.length > 0) throw new Error(USAGE);
  const language = values.language;
  if (language !== undefined && !/^[a-z]{2}(-[A-Z]{2})?$/.test(language)) {
    throw new Error(`--language must be a language code such as en or pt-BR\n${USAGE}`);
  }
  const idsFile = values['ids-file'] === undefined ? undefined : fromHere(values['ids-file']);
  // With throwIfNoEntry off, a missing path gives undefined instead of throwing, so it gets the
  // same message as a folder.
  if (idsFile !== undefined && !statSync(idsFile, { throwIfNoEntry: false })?.isFile()) {
    throw new Error(`${idsFile} is not a file\n${USAGE}`);
  }
  const people = whole('people', values.people, 1000, 1, 10_000_000);
  const photosPerPerson = whole('photos-per-person', values['photos-per-person'], 3, 1, 20);
  const rate = whole('rate', values.rate, 20, 1, 50);
  const batch = whole('batch', values.batch, 200, 1, 100_000);
  const departments = departmentsOption(values.departments);
  const tmdb = loadTmdbSettings();
  const settings = loadSettings();
  // The default is the smaller of the pool size and the available cores: a pool of 8 on 4 cores
  // gives 4. A number given by hand may exceed the cores, up to 64.
  const workers = whole(
    'workers',
    values.workers,
    Math.min(settings.poolSize, availableParallelism()),
    1,
    64,
  );
  const indexPath = values.index ? fromHere(values.index) : join(settings.dataDir, 'index.sqlite');
  const reportPath = values.report
    ? fromHere(values.report)
    : join(settings.dataDir, 'import-tmdb-report.json');
  console.log(
    `TMDB ${idsFile ? `ids file ${idsFile}` : 'popular people'}: ${people} people, up to ${photosPerPerson} pictures each -> ${indexPath}`,
  );

  // The signal goes to the import, which stops taking people and commits the batch under way with
  // what it has done.
  const interrupt = stopOnInterrupt(
    () => undefined,
    'the batches done so far are kept; the same command again continues the run',
  );
  const engine = new FaceEngine({ size: workers, maxInputPixels: settings.maxInputPixels });
  // The upload limit replaces the client's own 15 MiB cap on a picture. Concurrency is left out,
  // so the client's default holds.
  const options: TmdbImportOptions = {
    people,
    photosPerPerson,
    language,
    idsFile,
    departments,
    batch,
    client: { ratePerSecond: rate, maxImageBytes: settings.maxUploadBytes },
    signal: interrupt.signal,
    quiet: true,
    onProgress: tmdbProgress(process.stderr),
  };
  let result: TmdbImportResult;
  try {
    result = await importFromTmdb(indexPath, settings, tmdb, engine, options);
  } catch (error) {
    // The message is rebuilt because a failed request's text may carry the credential, which
    // json() puts in the URL when it is an API key.
    throw new Error(
      redact(error instanceof Error ? error.message : String(error), tmdb.credential.value),
      {
        cause: error,
      },
    );
  } finally {
    // Both are let go on success and failure alike, before the report is written.
    interrupt.release();
    await engine.close();
  }
  // Unset options are written as null because JSON.stringify would drop undefined keys.
  // Departments is already null when everyone is imported.
  const report = {
    outcome: result.outcome,
    options: {
      people,
      photosPerPerson,
      language: language ?? null,
      idsFile: idsFile ?? null,
      departments,
    },
    summary: {
      walked: result.done,
      total: result.total,
      continued: result.earlier,
      peopleWithFaces: result.peopleWithFaces,
      pictures: result.pictures,
      facesAdded: result.facesAdded,
      facesUnchanged: result.facesUnchanged,
      requests: result.requests,
      seconds: Math.round(result.seconds),
    },
    skippedPeople: result.skippedPeople,
    skippedPictures: result.skippedPictures,
    failedPages: result.failedPages,
  };
  await mkdir(dirname(reportPath), { recursive: true });
  // Redacting the serialised text covers the error details nested in the skipped lists and failed
  // pages too.
  await writeFile(
    reportPath,
    redact(`${JSON.stringify(report, null, 2)}\n`, tmdb.credential.value),
  );
  console.log(formatTmdbSummary(result));
  console.log(`Every person and picture skipped, and why: ${reportPath}`);
  // Checked only after the report and summary are out, so a partial run leaves both.
  if (result.outcome === 'refused') {
    console.error(
      'TMDB refused the API key or token (401): check TMDB_API_KEY or TMDB_API_TOKEN. The batches done before are kept.',
    );
    return EXIT_REFUSED;
  }
  if (result.outcome === 'stopped') {
    console.error(
      `Stopped after ${result.done} of ${result.total} people: what was done is in ${indexPath}; the same command continues the run.`,
    );
    return EXIT_INTERRUPTED;
  }
  console.log(`The face index ${indexPath} is up to date.`);
  // No status is returned for a finished run, even if people were skipped or pages failed; those
  // show only in the summary and the report.
  return undefined;
}
