import Database from 'better-sqlite3';
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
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

/**
 * Holds `<index>.lock` (the holder's process id) for one update at a time: two imports on
 * one index would each start from the same copy, and the later one would drop the changes of
 * the other and remove its graph files. A lock left by a process that no longer runs is taken.
 */
function lockIndex(indexPath: string): () => void {
  const lockPath = `${indexPath}.lock`;
  const refuse = (holder: string) =>
    new Error(`Another run (${holder}) is changing ${indexPath}; try again once it has finished.`);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      writeFileSync(lockPath, `${process.pid}\n`, { flag: 'wx' });
      return () => rmSync(lockPath, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    let holder: number;
    let age: number;
    try {
      holder = Number.parseInt(readFileSync(lockPath, 'utf8'), 10);
      age = Date.now() - statSync(lockPath).mtimeMs;
    } catch {
      continue; // Released meanwhile.
    }
    // A run that has just made the file may not have written its id yet. Our own id in it is
    // a run killed before this one took its process id (a container starts each run as 1).
    if (!Number.isInteger(holder) && age < 5000) throw refuse('just started');
    if (Number.isInteger(holder) && holder !== process.pid && isRunning(holder)) {
      throw refuse(`process ${holder}`);
    }
    rmSync(lockPath, { force: true });
  }
  throw refuse('starting at the same time');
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
    private readonly unlock: () => void,
  ) {}

  static async begin(indexPath: string): Promise<IndexUpdate> {
    // The first import into a new data folder makes the folder.
    mkdirSync(dirname(indexPath), { recursive: true });
    const unlock = lockIndex(indexPath);
    try {
      return await IndexUpdate.start(indexPath, unlock);
    } catch (error) {
      unlock();
      throw error;
    }
  }

  private static async start(indexPath: string, unlock: () => void): Promise<IndexUpdate> {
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
        unlock,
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

  /**
   * Ends the update and lets the next run begin: a copy not committed is thrown away, so the
   * index stays as it was. Files that belong with a committed index are settled before this.
   */
  end(): void {
    if (!this.done) {
      this.done = true;
      this.store.close();
      removeWithJournals(this.partialPath);
    }
    this.unlock();
  }
}
