import Database from 'better-sqlite3';
import { accessSync, closeSync, constants, mkdirSync, openSync, readSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { statementCache } from './statements.js';

/** A gallery person: TMDB person id, name and TMDB profile path. */
export interface GalleryPerson {
  id: number;
  name: string;
  profilePath: string;
}

/** Everything the search needs, read in one pass. */
export interface IndexSnapshot {
  modelId: string | null;
  dimension: number;
  people: Map<number, GalleryPerson>;
  /** One id per face, ascending; in shared memory so that workers read it in place. */
  personIds: Float64Array;
  /** faces x dimension float32 values, in the order of `personIds`. */
  descriptors: Float32Array;
}

const MIGRATIONS = [
  `CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
   CREATE TABLE people (id INTEGER PRIMARY KEY, name TEXT NOT NULL, profile_path TEXT NOT NULL);
   CREATE TABLE faces (
     id INTEGER PRIMARY KEY,
     person_id INTEGER NOT NULL REFERENCES people (id) ON DELETE CASCADE,
     source TEXT NOT NULL,
     descriptor BLOB NOT NULL,
     UNIQUE (person_id, source)
   );`,
  // A counter that any change of the faces moves on, however it is made, so that a saved
  // HNSW graph can tell whether it still shows the gallery.
  `INSERT OR IGNORE INTO meta (key, value) VALUES ('faces_version', '0');
   CREATE TRIGGER faces_inserted AFTER INSERT ON faces BEGIN
     UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'faces_version';
   END;
   CREATE TRIGGER faces_updated AFTER UPDATE OF person_id, descriptor ON faces BEGIN
     UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'faces_version';
   END;
   CREATE TRIGGER faces_deleted AFTER DELETE ON faces BEGIN
     UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'faces_version';
   END;`,
  // What each photo's bytes were when it was described, so that an import run again describes
  // only new and changed photos; and photos that could not be used, with the reason.
  `ALTER TABLE faces ADD COLUMN content_hash TEXT;
   CREATE INDEX faces_person_hash ON faces (person_id, content_hash);
   CREATE TABLE skipped_photos (
     person_id INTEGER NOT NULL,
     source TEXT NOT NULL,
     content_hash TEXT NOT NULL,
     reason TEXT NOT NULL,
     PRIMARY KEY (person_id, source)
   );`,
  // How popular TMDB says a person is; null for people from a folder gallery. Readers that
  // do not know the column still read the table as before.
  `ALTER TABLE people ADD COLUMN popularity REAL;`,
];

/** Whether this process may change the file (and create the journal files beside it). */
export function isWritable(path: string): boolean {
  try {
    accessSync(dirname(path), constants.W_OK);
    accessSync(path, constants.W_OK);
    return true;
  } catch (error) {
    // A file not made yet is writable where its folder is.
    return (error as NodeJS.ErrnoException).code === 'ENOENT' && canWriteFolder(dirname(path));
  }
}

function canWriteFolder(folder: string): boolean {
  try {
    accessSync(folder, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** SQLite's header says WAL (file format versions 2) rather than a rollback journal. */
function isWalFile(path: string): boolean {
  const header = Buffer.alloc(20);
  const fd = openSync(path, 'r');
  try {
    readSync(fd, header, 0, 20, 0);
  } finally {
    closeSync(fd);
  }
  return header[18] === 2 && header[19] === 2;
}

/**
 * Opens an index file for reading only: no journal switch, no migration, nothing written
 * beside it. A file in WAL mode needs its shared-memory file next to it, which SQLite cannot
 * make in a read-only folder; the import writes files that need none.
 */
export function openReadOnly(path: string): Database.Database {
  try {
    const db = new Database(path, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    // Opening is lazy: the first read tells whether the file can be read here.
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    return db;
  } catch (error) {
    if (isWalFile(path) && !canWriteFolder(dirname(path))) {
      throw new Error(
        `${path} is in WAL mode, which cannot be read from a read-only folder: run the import once where the file is writable (it writes a file that can), then copy that`,
        { cause: error },
      );
    }
    throw error;
  }
}

/** One graph file of the gallery's search graph. */
export interface GraphShard {
  /** File name, in the index file's folder. */
  file: string;
  bytes: number;
  faces: number;
}

/** The saved HNSW graph of the gallery, as recorded when it was built. */
export interface HnswRecord {
  /** The graph files, each linking a share of the faces; searched side by side. */
  shards: GraphShard[];
  /** The faces version the graph was built from. */
  facesVersion: number;
  faces: number;
  quantization: string;
  /** The graph's geometry (see hnsw-index.ts): the gallery mean, base64 float32, and shift. */
  mean: string;
  shift: number;
}

/**
 * The face index file: gallery people and the descriptors of their faces. Only gallery photos
 * are ever described into it, never an uploaded one.
 */
export class IndexStore {
  readonly path: string;
  readonly readOnly: boolean;
  private readonly db: Database.Database;
  private readonly sql: (text: string) => Database.Statement;

  /**
   * `readOnly` opens the file as it is (see openReadOnly); changing it then throws. `scratch`
   * is for a file that is thrown away when the process stops before it is finished: it skips
   * waiting for the disk.
   */
  constructor(path: string, options: { readOnly?: boolean; scratch?: boolean } = {}) {
    this.path = path;
    this.readOnly = options.readOnly ?? false;
    if (this.readOnly) {
      this.db = openReadOnly(path);
      this.sql = statementCache(this.db);
      return;
    }
    mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.sql = statementCache(this.db);
    if (options.scratch) this.db.pragma('synchronous = OFF');
    // A rollback journal, as the import leaves its files: one in WAL mode cannot be read from a
    // read-only folder, and nothing writes into a file servers read (updates write a copy).
    // Tried before the busy timeout is set: another connection holding the file in WAL mode
    // keeps it there, and waiting would not change that.
    try {
      this.db.pragma('journal_mode = DELETE');
    } catch {
      // It switches at a later open, once it is alone.
    }
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('foreign_keys = ON');
    const version = this.db.pragma('user_version', { simple: true }) as number;
    for (let v = version; v < MIGRATIONS.length; v++) {
      this.db.transaction(() => {
        this.db.exec(MIGRATIONS[v]!);
        this.db.pragma(`user_version = ${v + 1}`);
      })();
    }
  }

  /** The model the descriptors were made with, and their length. */
  model(): { modelId: string; dimension: number } | null {
    const rows = this.sql('SELECT key, value FROM meta').all() as {
      key: string;
      value: string;
    }[];
    const meta = new Map(rows.map((r) => [r.key, r.value]));
    const modelId = meta.get('model');
    const dimension = Number(meta.get('dimension'));
    return modelId && dimension > 0 ? { modelId, dimension } : null;
  }

  /** Claims the index for a model; refuses one already holding another model's faces. */
  useModel(modelId: string, dimension: number): void {
    this.db.transaction(() => {
      const current = this.model();
      if (current && (current.modelId !== modelId || current.dimension !== dimension)) {
        if (this.faceCount() > 0) {
          throw new Error(
            `the face index ${this.path} holds descriptors of "${current.modelId}", not "${modelId}"; import the gallery into a new index`,
          );
        }
      }
      // What another model turned away says nothing of this one.
      if (current?.modelId !== modelId) this.sql('DELETE FROM skipped_photos').run();
      const put = this.sql('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');
      put.run('model', modelId);
      put.run('dimension', String(dimension));
    })();
  }

  /**
   * Adds a person or updates the name and profile path, and the popularity when one is
   * given (a folder gallery gives none and leaves TMDB's in place).
   */
  upsertPerson(person: GalleryPerson & { popularity?: number }): void {
    this.sql(
      `INSERT INTO people (id, name, profile_path, popularity)
         VALUES (@id, @name, @profilePath, @popularity)
         ON CONFLICT (id) DO UPDATE SET name = excluded.name, profile_path = excluded.profile_path,
           popularity = coalesce(excluded.popularity, popularity)`,
    ).run({ popularity: null, ...person });
  }

  /** Whether the file keeps people's popularity (files from before it, read-only, do not). */
  private hasPopularity(): boolean {
    const columns = this.db.pragma('table_info(people)') as { name: string }[];
    return columns.some((column) => column.name === 'popularity');
  }

  /** The most popular people by TMDB's popularity, most popular first. */
  mostPopular(limit: number): (GalleryPerson & { popularity: number })[] {
    if (!this.hasPopularity()) return [];
    return this.sql(
      `SELECT id, name, profile_path AS profilePath, popularity FROM people
         WHERE popularity IS NOT NULL ORDER BY popularity DESC, id LIMIT ?`,
    ).all(limit) as (GalleryPerson & { popularity: number })[];
  }

  /**
   * Up to `limit` faces, people by popularity (most popular first; people without one after
   * them, by id), each person's faces together.
   */
  facesByPopularity(limit: number): (GalleryPerson & { descriptors: Float32Array[] })[] {
    // A file from before popularity was kept, opened read-only, is never migrated.
    const order = this.hasPopularity()
      ? 'p.popularity IS NULL, p.popularity DESC, p.id, f.id'
      : 'p.id, f.id';
    const rows = this.db
      .prepare(
        `SELECT p.id, p.name, p.profile_path AS profilePath, f.descriptor FROM faces f
           JOIN people p ON p.id = f.person_id
           ORDER BY ${order} LIMIT ?`,
      )
      .iterate(limit) as IterableIterator<GalleryPerson & { descriptor: Buffer }>;
    const people: (GalleryPerson & { descriptors: Float32Array[] })[] = [];
    for (const { descriptor, ...person } of rows) {
      const last = people.at(-1);
      // Copied: the row's buffer is not aligned for float32 and is reused by SQLite.
      const values = new Float32Array(new Uint8Array(descriptor).buffer);
      if (last?.id === person.id) last.descriptors.push(values);
      else people.push({ ...person, descriptors: [values] });
    }
    return people;
  }

  /** The sources of a person's faces and turned-away photos that begin with `prefix`. */
  sourcesOf(personId: number, prefix: string): string[] {
    const rows = this.sql(
      `SELECT source FROM faces WHERE person_id = ? AND substr(source, 1, length(?)) = ?
       UNION SELECT source FROM skipped_photos WHERE person_id = ? AND substr(source, 1, length(?)) = ?`,
    ).all(personId, prefix, prefix, personId, prefix, prefix) as { source: string }[];
    return rows.map((row) => row.source);
  }

  /** Forgets one photo of a person: its face or the reason it was turned away. */
  forgetPhoto(personId: number, source: string): void {
    this.sql('DELETE FROM faces WHERE person_id = ? AND source = ?').run(personId, source);
    this.sql('DELETE FROM skipped_photos WHERE person_id = ? AND source = ?').run(personId, source);
  }

  /** Faces stored for one person. */
  faceCountOf(personId: number): number {
    return (
      this.sql('SELECT count(*) AS n FROM faces WHERE person_id = ?').get(personId) as { n: number }
    ).n;
  }

  /**
   * Drops a person's row and keeps what is known of their photos, so that pictures turned
   * away are not fetched again; answers whether the row was there.
   */
  removePersonRow(personId: number): boolean {
    return this.sql('DELETE FROM people WHERE id = ?').run(personId).changes > 0;
  }

  /** A value an import keeps with the index (its progress, say), or null. */
  note(key: string): string | null {
    const row = this.sql('SELECT value FROM meta WHERE key = ?').get(`note:${key}`) as
      { value: string } | undefined;
    return row?.value ?? null;
  }

  setNote(key: string, value: string | null): void {
    if (value === null) this.sql('DELETE FROM meta WHERE key = ?').run(`note:${key}`);
    else {
      this.sql('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(`note:${key}`, value);
    }
  }

  /**
   * Stores the descriptor of one photo of a person; the same photo again replaces it.
   * `contentHash` (of the photo's bytes) lets a later import tell the photo unchanged.
   */
  putFace(
    personId: number,
    source: string,
    descriptor: Float32Array,
    contentHash: string | null = null,
  ): void {
    const model = this.model();
    if (!model) throw new Error('choose the model before adding faces');
    if (descriptor.length !== model.dimension) {
      throw new Error(
        `descriptor has ${descriptor.length} values; the index holds ${model.dimension}`,
      );
    }
    const blob = Buffer.from(descriptor.buffer, descriptor.byteOffset, descriptor.byteLength);
    this.sql(
      `INSERT INTO faces (person_id, source, descriptor, content_hash) VALUES (?, ?, ?, ?)
         ON CONFLICT (person_id, source) DO UPDATE SET descriptor = excluded.descriptor,
           content_hash = excluded.content_hash`,
    ).run(personId, source, blob, contentHash);
    this.sql('DELETE FROM skipped_photos WHERE person_id = ? AND source = ?').run(personId, source);
  }

  /** What the index knows of a photo of a person from an earlier import. */
  photoState(
    personId: number,
    source: string,
  ):
    | { kind: 'face'; contentHash: string | null }
    | { kind: 'skipped'; contentHash: string; reason: string }
    | null {
    const face = this.sql(
      'SELECT content_hash AS contentHash FROM faces WHERE person_id = ? AND source = ?',
    ).get(personId, source) as { contentHash: string | null } | undefined;
    if (face) return { kind: 'face', contentHash: face.contentHash };
    const skipped = this.sql(
      'SELECT content_hash AS contentHash, reason FROM skipped_photos WHERE person_id = ? AND source = ?',
    ).get(personId, source) as { contentHash: string; reason: string } | undefined;
    return skipped ? { kind: 'skipped', ...skipped } : null;
  }

  /** The descriptor already stored for these bytes of the person (a photo renamed or copied). */
  descriptorByHash(personId: number, contentHash: string): Float32Array | null {
    const row = this.sql(
      'SELECT descriptor FROM faces WHERE person_id = ? AND content_hash = ? LIMIT 1',
    ).get(personId, contentHash) as { descriptor: Buffer } | undefined;
    if (!row) return null;
    const bytes = row.descriptor;
    return new Float32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length));
  }

  /**
   * A photo that cannot stand for its person: its old face, if any, goes; the reason is kept
   * with the bytes' hash (when they could be read) so that the same bytes are not tried again.
   */
  markSkipped(personId: number, source: string, contentHash: string | null, reason: string): void {
    this.sql('DELETE FROM faces WHERE person_id = ? AND source = ?').run(personId, source);
    if (contentHash === null) {
      this.sql('DELETE FROM skipped_photos WHERE person_id = ? AND source = ?').run(
        personId,
        source,
      );
      return;
    }
    this.sql(
      `INSERT INTO skipped_photos (person_id, source, content_hash, reason) VALUES (?, ?, ?, ?)
         ON CONFLICT (person_id, source) DO UPDATE SET content_hash = excluded.content_hash,
           reason = excluded.reason`,
    ).run(personId, source, contentHash, reason);
  }

  /**
   * Keeps only the photos named (by person and source) and the people who still have a face;
   * answers how many of each went.
   */
  prune(keep: readonly { personId: number; source: string }[]): { people: number; faces: number } {
    return this.transaction(() => {
      this.db.exec('CREATE TEMP TABLE IF NOT EXISTS kept (person_id INTEGER, source TEXT)');
      this.db.exec('DELETE FROM kept');
      const insert = this.sql('INSERT INTO kept (person_id, source) VALUES (?, ?)');
      for (const photo of keep) insert.run(photo.personId, photo.source);
      this.db.exec('CREATE INDEX IF NOT EXISTS temp.kept_photo ON kept (person_id, source)');
      const unkept = (table: string) =>
        `DELETE FROM ${table} WHERE NOT EXISTS (SELECT 1 FROM kept WHERE kept.person_id = ${table}.person_id AND kept.source = ${table}.source)`;
      const faces = this.sql(unkept('faces')).run().changes;
      this.sql(unkept('skipped_photos')).run();
      const people = this.sql(
        'DELETE FROM people WHERE id NOT IN (SELECT person_id FROM faces)',
      ).run().changes;
      this.db.exec('DROP TABLE kept');
      return { people, faces };
    });
  }

  /** Removes people with their faces; answers which of the ids were there. */
  removePeople(ids: readonly number[]): number[] {
    return this.transaction(() => {
      const removed: number[] = [];
      for (const id of ids) {
        this.sql('DELETE FROM skipped_photos WHERE person_id = ?').run(id);
        this.sql('DELETE FROM faces WHERE person_id = ?').run(id);
        if (this.sql('DELETE FROM people WHERE id = ?').run(id).changes > 0) {
          removed.push(id);
        }
      }
      return removed;
    });
  }

  /** A consistent copy of the file as it is now, written to `destination`. */
  async copyTo(destination: string): Promise<void> {
    await this.db.backup(destination);
  }

  /**
   * Leaves the file whole in itself, with no WAL beside it, so that it can be moved into
   * place and read from a read-only folder; then closes it.
   */
  seal(): void {
    this.db.pragma('journal_mode = DELETE');
    this.close();
  }

  /** Moves on with every change of the faces (added, replaced or removed). */
  facesVersion(): number {
    const row = this.sql("SELECT value FROM meta WHERE key = 'faces_version'").get() as
      { value: string } | undefined;
    return Number(row?.value ?? 0);
  }

  hnsw(): HnswRecord | null {
    const row = this.sql("SELECT value FROM meta WHERE key = 'hnsw'").get() as
      { value: string } | undefined;
    if (!row) return null;
    try {
      const record = JSON.parse(row.value) as HnswRecord & { file?: string; bytes?: number };
      // Graphs of earlier builds are one file, recorded by its name and size.
      if (!record.shards && record.file !== undefined) {
        const { file, bytes = 0, ...rest } = record;
        return { ...rest, shards: [{ file, bytes, faces: record.faces }] };
      }
      return Array.isArray(record.shards) ? record : null;
    } catch {
      return null;
    }
  }

  setHnsw(record: HnswRecord | null): void {
    if (record === null) this.sql("DELETE FROM meta WHERE key = 'hnsw'").run();
    else {
      this.sql("INSERT OR REPLACE INTO meta (key, value) VALUES ('hnsw', ?)").run(
        JSON.stringify(record),
      );
    }
  }

  /** Every face in batches of face ids and descriptors, without holding them all in memory. */
  *faceBatches(size: number): Generator<{ faceIds: Float64Array; descriptors: Float32Array }> {
    const dimension = this.model()?.dimension ?? 0;
    let faceIds = new Float64Array(size);
    let descriptors = new Float32Array(size * dimension);
    let n = 0;
    const rows = this.db
      .prepare('SELECT id, descriptor FROM faces ORDER BY id')
      .iterate() as IterableIterator<{ id: number; descriptor: Buffer }>;
    for (const row of rows) {
      if (row.descriptor.length !== dimension * 4) {
        throw new Error(`the descriptor of face ${row.id} has the wrong length`);
      }
      faceIds[n] = row.id;
      new Uint8Array(descriptors.buffer).set(row.descriptor, n * dimension * 4);
      if (++n === size) {
        yield { faceIds, descriptors };
        faceIds = new Float64Array(size);
        descriptors = new Float32Array(size * dimension);
        n = 0;
      }
    }
    if (n > 0) {
      yield {
        faceIds: faceIds.subarray(0, n),
        descriptors: descriptors.subarray(0, n * dimension),
      };
    }
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  faceCount(): number {
    return (this.sql('SELECT count(*) AS n FROM faces').get() as { n: number }).n;
  }

  people(): GalleryPerson[] {
    return this.sql(
      'SELECT id, name, profile_path AS profilePath FROM people ORDER BY id',
    ).all() as GalleryPerson[];
  }

  snapshot(): IndexSnapshot {
    return this.db.transaction(() => {
      const model = this.model();
      const dimension = model?.dimension ?? 0;
      const people = new Map(this.people().map((p) => [p.id, p]));
      const count = this.faceCount();
      const personIds = new Float64Array(new SharedArrayBuffer(count * 8));
      const descriptors = new Float32Array(new SharedArrayBuffer(count * dimension * 4));
      const bytes = new Uint8Array(descriptors.buffer);
      let i = 0;
      const rows = this.db
        .prepare('SELECT person_id AS personId, descriptor FROM faces ORDER BY person_id, id')
        .iterate() as IterableIterator<{ personId: number; descriptor: Buffer }>;
      for (const row of rows) {
        if (i >= count) break;
        if (row.descriptor.length !== dimension * 4) {
          throw new Error(`a descriptor of person ${row.personId} has the wrong length`);
        }
        personIds[i] = row.personId;
        bytes.set(row.descriptor, i * dimension * 4);
        i++;
      }
      return { modelId: model?.modelId ?? null, dimension, people, personIds, descriptors };
    })();
  }

  /**
   * Changes whenever the file is replaced or another connection commits to it, so that a
   * running server notices an import.
   */
  changeToken(): string {
    const version = this.db.pragma('data_version', { simple: true }) as number;
    const stat = (path: string) => {
      try {
        const s = statSync(path);
        return `${s.ino}:${s.size}:${s.mtimeMs}`;
      } catch {
        return '-';
      }
    };
    return `${version}|${stat(this.path)}`;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

/**
 * Faces by id from an index file, read-only, for a worker that ranks what the HNSW graph
 * proposes. Faces gone since the graph was built are simply not found.
 */
export function openFaceLookup(path: string): {
  lookup: (ids: readonly number[]) => { personId: number; descriptor: Float32Array }[];
  close(): void;
} {
  const db = openReadOnly(path);
  // Candidates are read from all over the file: mapped pages cost no copy per read and are
  // shared by every worker (SQLite caps the size it maps).
  db.pragma('mmap_size = 8589934592');
  const select = db.prepare(
    'SELECT person_id AS personId, descriptor FROM faces WHERE id IN (SELECT value FROM json_each(?))',
  );
  return {
    lookup: (ids) =>
      (select.all(JSON.stringify(ids)) as { personId: number; descriptor: Buffer }[]).map(
        (row) => ({
          personId: row.personId,
          descriptor: new Float32Array(
            row.descriptor.buffer.slice(
              row.descriptor.byteOffset,
              row.descriptor.byteOffset + row.descriptor.byteLength,
            ),
          ),
        }),
      ),
    close: () => {
      if (db.open) db.close();
    },
  };
}
