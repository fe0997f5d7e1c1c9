import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';
import { TmdbRequestError, type TmdbClient } from './tmdb-client.js';

/** A person as TMDB's lists give them; what a list leaves out is undefined. */
export interface TmdbCandidate {
  id: number;
  name: string;
  popularity: number | null;
  adult: boolean;
  /** From the popular list; the daily export has neither, so they are asked for. */
  profilePath?: string | null;
  department?: string | null;
}

/** TMDB serves at most this many pages of a list. */
export const MAX_PAGES = 500;

const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

/** One entry of a TMDB list or person answer, or null when it is not a person. */
export function candidateFrom(entry: unknown): TmdbCandidate | null {
  if (!entry || typeof entry !== 'object') return null;
  const o = entry as Record<string, unknown>;
  if (!isId(o.id) || typeof o.name !== 'string' || o.name.trim() === '') return null;
  return {
    id: o.id,
    name: o.name.trim().slice(0, 200),
    popularity:
      typeof o.popularity === 'number' && Number.isFinite(o.popularity) ? o.popularity : null,
    adult: o.adult === true,
    profilePath: typeof o.profile_path === 'string' ? o.profile_path : null,
    department: typeof o.known_for_department === 'string' ? o.known_for_department : null,
  };
}

/**
 * TMDB's popular people, page by page, until `limit` people (each once: the list moves while
 * it is walked). A page that fails after the client's retries is reported and passed over;
 * the first page must answer, as it says how many there are.
 */
export async function* popularPeople(
  client: TmdbClient,
  options: {
    limit: number;
    language?: string;
    onPageFailed(page: number, error: Error): void;
    /** How many people the walk will give, once the first page has said. */
    onTotal?(people: number): void;
  },
): AsyncGenerator<TmdbCandidate> {
  const seen = new Set<number>();
  let pages = 1;
  for (let page = 1; page <= pages && seen.size < options.limit; page++) {
    let answer: unknown;
    try {
      answer = await client.json('/person/popular', {
        page: String(page),
        ...(options.language ? { language: options.language } : {}),
      });
    } catch (error) {
      if (page === 1 || !(error instanceof TmdbRequestError)) throw error;
      options.onPageFailed(page, error);
      continue;
    }
    const body = (answer ?? {}) as {
      results?: unknown;
      total_pages?: unknown;
      total_results?: unknown;
    };
    if (!Array.isArray(body.results)) {
      const error = new TmdbRequestError(`GET /person/popular: page ${page} has no results`);
      if (page === 1) throw error;
      options.onPageFailed(page, error);
      continue;
    }
    if (page === 1 && isId(body.total_pages)) {
      pages = Math.min(body.total_pages, MAX_PAGES);
      const listed = isId(body.total_results) ? body.total_results : Infinity;
      options.onTotal?.(Math.min(options.limit, listed, pages * body.results.length));
    }
    for (const entry of body.results) {
      const person = candidateFrom(entry);
      if (!person || seen.has(person.id)) continue;
      seen.add(person.id);
      yield person;
      if (seen.size >= options.limit) return;
    }
  }
}

async function isGzip(path: string): Promise<boolean> {
  const file = await open(path, 'r');
  try {
    const { buffer, bytesRead } = await file.read(Buffer.alloc(2), 0, 2, 0);
    return bytesRead === 2 && buffer[0] === 0x1f && buffer[1] === 0x8b;
  } finally {
    await file.close();
  }
}

const byPopularity = (a: TmdbCandidate, b: TmdbCandidate) =>
  (b.popularity ?? 0) - (a.popularity ?? 0) || a.id - b.id;

/**
 * The `limit` most popular people of TMDB's daily export of person ids (JSON lines, gzipped
 * as TMDB serves it, or not), most popular first. The export holds millions of lines: only
 * the best so far are kept. Lines that are not a person are counted, not fatal.
 */
export async function peopleFromExport(
  path: string,
  limit: number,
): Promise<{ people: TmdbCandidate[]; badLines: number }> {
  let input: Readable = createReadStream(path);
  if (await isGzip(path)) input = input.pipe(createGunzip());
  let best: TmdbCandidate[] = [];
  let badLines = 0;
  for await (const line of createInterface({ input, crlfDelay: Infinity })) {
    if (line.trim() === '') continue;
    let person: TmdbCandidate | null = null;
    try {
      person = candidateFrom(JSON.parse(line));
    } catch {
      // counted below
    }
    if (!person) {
      badLines++;
      continue;
    }
    // The export has no profile path or department: the person's own answer gives them.
    delete person.profilePath;
    delete person.department;
    best.push(person);
    if (best.length >= limit * 2 + 1000) best = best.sort(byPopularity).slice(0, limit);
  }
  return { people: best.sort(byPopularity).slice(0, limit), badLines };
}
