import Database from 'better-sqlite3';
import {
  closeSync,
  existsSync,
  fsyncSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { IndexStore } from './index-store.js';

const JOURNAL_SUFFIXES = ['-wal', '-shm', '-journal'];

function removeWithJournals(path: string): void {
  for (const suffix of ['', ...JOURNAL_SUFFIXES]) rmSync(`${path}${suffix}`, { force: true });
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function fsyncPath(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * A change of the face index made on a copy beside it (`index.sqlite.<pid>.partial`) and
 * moved into its place in one rename when complete. Until then the index, and every server
 * reading it, is untouched; a stopped run leaves at most the copy, which the next run removes.
 */
export class IndexUpdate {
  private done = false;

  private constructor(
    readonly indexPath: string,
    readonly partialPath: string,
    readonly store: IndexStore,
  ) {}

  static async begin(indexPath: string): Promise<IndexUpdate> {
    IndexUpdate.removeAbandoned(indexPath);
    const partialPath = `${indexPath}.${process.pid}.partial`;
    removeWithJournals(partialPath);
    if (existsSync(indexPath)) {
      const live = new IndexStore(indexPath, { readOnly: true });
      try {
        await live.copyTo(partialPath);
      } finally {
        live.close();
      }
    }
    try {
      return new IndexUpdate(
        indexPath,
        partialPath,
        new IndexStore(partialPath, { scratch: true }),
      );
    } catch (error) {
      removeWithJournals(partialPath);
      throw error;
    }
  }

  /** Copies left by runs that were killed outright. */
  private static removeAbandoned(indexPath: string): void {
    const folder = dirname(indexPath);
    if (!existsSync(folder)) return;
    const own = `${basename(indexPath)}.`;
    for (const name of readdirSync(folder)) {
      const match = name.startsWith(own) && /^(\d+)\.partial$/.exec(name.slice(own.length));
      if (match && !isRunning(Number(match[1]))) removeWithJournals(join(folder, name));
    }
  }

  /** Moves the finished copy into the index's place. */
  commit(): void {
    if (this.done) throw new Error('this index update has ended');
    this.done = true;
    this.store.seal();
    fsyncPath(this.partialPath);
    // A WAL left beside the name would be read as part of the new file: the old file's is
    // emptied where it can be, and removed. Connections still on the old file keep theirs open.
    if (existsSync(`${this.indexPath}-wal`)) {
      try {
        const old = new Database(this.indexPath, { fileMustExist: true });
        old.pragma('wal_checkpoint(TRUNCATE)');
        old.close();
      } catch {
        // Busy or unreadable: the old file is being replaced all the same.
      }
      rmSync(`${this.indexPath}-wal`, { force: true });
      rmSync(`${this.indexPath}-shm`, { force: true });
    }
    renameSync(this.partialPath, this.indexPath);
    fsyncPath(dirname(this.indexPath));
  }

  /** Throws the copy away; the index stays as it was. */
  discard(): void {
    if (this.done) return;
    this.done = true;
    this.store.close();
    removeWithJournals(this.partialPath);
  }
}
