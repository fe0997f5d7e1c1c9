import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';

/** One person of a gallery manifest, photos relative to the gallery folder. */
export interface ManifestEntry {
  id: number;
  name: string;
  profilePath: string;
  photos: string[];
}

export class ManifestError extends Error {
  constructor(file: string, problems: string[]) {
    super(`${file}:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ManifestError';
  }
}

interface RawEntry {
  where: string;
  id: unknown;
  name: unknown;
  profilePath: unknown;
  photos: unknown[];
}

/**
 * Reads a JSON manifest: an array of `{"id", "name", "profilePath", "photos": [...]}`
 * (`profile_path` and a single `photo` are accepted too).
 */
export function parseJsonManifest(text: string): RawEntry[] {
  const data: unknown = JSON.parse(text);
  if (!Array.isArray(data)) throw new Error('the manifest must be a JSON array of people');
  return data.map((item: unknown, i) => {
    const where = `entry ${i + 1}`;
    if (!item || typeof item !== 'object' || Array.isArray(item)) {
      return { where, id: undefined, name: undefined, profilePath: undefined, photos: [] };
    }
    const o = item as Record<string, unknown>;
    const photos = Array.isArray(o.photos) ? o.photos : o.photo !== undefined ? [o.photo] : [];
    return { where, id: o.id, name: o.name, profilePath: o.profilePath ?? o.profile_path, photos };
  });
}

/** RFC 4180 fields: commas, quotes doubled inside quoted fields, CRLF or LF rows. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') {
        quoted = false;
      } else {
        field += c;
      }
    } else if (c === '"' && field === '') {
      quoted = true;
    } else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else {
      field += c;
    }
  }
  if (quoted) throw new Error('a quoted field is not closed');
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows.filter((r) => r.some((f) => f.trim() !== ''));
}

/**
 * Reads a CSV manifest with a header row naming `id`, `name`, `profile_path` and `photo`
 * (or `photos`, several files separated by ";"). A person may take several rows.
 */
export function parseCsvManifest(text: string): RawEntry[] {
  const [header, ...rows] = parseCsv(text.replace(/^\uFEFF/, ''));
  if (!header) throw new Error('the manifest is empty');
  const names = header.map((h) => h.trim().toLowerCase());
  const column = (...options: string[]) => names.findIndex((n) => options.includes(n));
  const idAt = column('id', 'tmdb_id', 'person_id');
  const nameAt = column('name');
  const profileAt = column('profile_path', 'profilepath');
  const photoAt = column('photo', 'photos', 'file', 'files');
  const missing = [
    idAt < 0 && 'id',
    nameAt < 0 && 'name',
    profileAt < 0 && 'profile_path',
    photoAt < 0 && 'photo',
  ].filter(Boolean);
  if (missing.length) throw new Error(`the header row has no column ${missing.join(', ')}`);
  return rows.map((cells, i) => {
    const cell = (at: number) => (cells[at] ?? '').trim();
    return {
      where: `row ${i + 2}`,
      id: cell(idAt) === '' ? undefined : Number(cell(idAt)),
      name: cell(nameAt),
      profilePath: cell(profileAt),
      photos: cell(photoAt)
        .split(';')
        .map((p) => p.trim())
        .filter(Boolean),
    };
  });
}

/** Checks every entry, merging rows of the same person; the photos must lie inside the folder. */
export function validateEntries(raw: RawEntry[], folder: string, file: string): ManifestEntry[] {
  const problems: string[] = [];
  const byId = new Map<number, ManifestEntry>();
  const root = resolve(folder);
  for (const r of raw) {
    const before = problems.length;
    if (typeof r.id !== 'number' || !Number.isSafeInteger(r.id) || r.id < 1) {
      problems.push(`${r.where}: id must be a TMDB person id (a positive integer)`);
    }
    if (typeof r.name !== 'string' || r.name.trim() === '' || r.name.length > 200) {
      problems.push(`${r.where}: name must be text of 1 to 200 characters`);
    }
    if (
      typeof r.profilePath !== 'string' ||
      !/^\/[^\s/]+$/.test(r.profilePath) ||
      r.profilePath.length > 200
    ) {
      problems.push(`${r.where}: profile path must look like "/abc.jpg"`);
    }
    if (r.photos.length === 0) problems.push(`${r.where}: at least one photo is needed`);
    const photos: string[] = [];
    for (const photo of r.photos) {
      // The manifest comes from outside: its paths must not reach out of the gallery folder.
      const path = typeof photo === 'string' ? resolve(root, photo) : '';
      const inside = typeof photo === 'string' && !isAbsolute(photo) && path.startsWith(root + sep);
      if (!inside) {
        problems.push(
          `${r.where}: photo ${JSON.stringify(photo)} must be a file inside the gallery folder`,
        );
      } else if (!existsSync(path)) {
        problems.push(`${r.where}: photo ${relative(root, path)} does not exist`);
      } else {
        photos.push(path);
      }
    }
    if (problems.length > before) continue;
    const id = r.id as number;
    const name = (r.name as string).trim();
    const profilePath = r.profilePath as string;
    const known = byId.get(id);
    if (known && (known.name !== name || known.profilePath !== profilePath)) {
      problems.push(`${r.where}: person ${id} appears with another name or profile path`);
    } else if (known) {
      known.photos.push(...photos.filter((p) => !known.photos.includes(p)));
    } else {
      byId.set(id, { id, name, profilePath, photos });
    }
  }
  if (problems.length) throw new ManifestError(file, problems);
  return [...byId.values()];
}

/** Finds `manifest.json` or `manifest.csv` in the folder (or reads the given file) and checks it. */
export async function readManifest(
  folder: string,
  manifest?: string,
): Promise<{ file: string; entries: ManifestEntry[] }> {
  const candidates = manifest
    ? [resolve(manifest)]
    : [join(folder, 'manifest.json'), join(folder, 'manifest.csv')];
  const file = candidates.find((f) => existsSync(f));
  if (!file) throw new Error(`no manifest.json or manifest.csv in ${folder}`);
  const text = await readFile(file, 'utf8');
  let raw: RawEntry[];
  try {
    raw = file.toLowerCase().endsWith('.csv') ? parseCsvManifest(text) : parseJsonManifest(text);
  } catch (error) {
    throw new ManifestError(file, [error instanceof Error ? error.message : String(error)]);
  }
  return { file, entries: validateEntries(raw, folder, file) };
}
