import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { statementCache } from './statements.js';
import {
  batchIdCutoff,
  checkRemoteConfigValue,
  linkTarget,
  newLinkCode,
  PRUNE_BATCH,
  remoteConfigFromRows,
  type AppStore,
  type LinkRow,
  type RemoteConfig,
  type RemoteConfigKey,
  type ShortLinkTarget,
} from './app-store.js';

const MIGRATIONS = [
  `CREATE TABLE remote_config (key TEXT PRIMARY KEY, value TEXT NOT NULL);
   CREATE TABLE events (id INTEGER PRIMARY KEY, name TEXT NOT NULL, received_at TEXT NOT NULL);
   CREATE INDEX events_name ON events (name);
   CREATE TABLE links (
     code TEXT PRIMARY KEY,
     link TEXT NOT NULL,
     android_package TEXT NOT NULL,
     ios_bundle_id TEXT NOT NULL,
     app_store_id TEXT NOT NULL,
     created_at TEXT NOT NULL,
     UNIQUE (link, android_package, ios_bundle_id, app_store_id)
   );`,
  // Pruning by age.
  `CREATE INDEX events_received_at ON events (received_at);`,
  // Batches a client may send again, stored once.
  `CREATE TABLE event_batches (id TEXT PRIMARY KEY, received_at TEXT NOT NULL);
   CREATE INDEX event_batches_received_at ON event_batches (received_at);`,
];

/** The embedded store: `app.sqlite` in the data folder, which the CLI may change while the server runs. */
export class SqliteAppStore implements AppStore {
  readonly kind = 'sqlite';
  private readonly db: Database.Database;
  private readonly sql: (text: string) => Database.Statement;

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.sql = statementCache(this.db);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
    this.migrate();
  }

  private migrate(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    for (let i = version; i < MIGRATIONS.length; i++) {
      this.db.transaction(() => {
        this.db.exec(MIGRATIONS[i] ?? '');
        this.db.pragma(`user_version = ${i + 1}`);
      })();
    }
  }

  async remoteConfig(): Promise<RemoteConfig> {
    const rows = this.sql('SELECT key, value FROM remote_config').all() as {
      key: string;
      value: string;
    }[];
    return remoteConfigFromRows(rows);
  }

  async setRemoteConfig(key: RemoteConfigKey, value: boolean | number): Promise<void> {
    checkRemoteConfigValue(key, value);
    this.sql(
      'INSERT INTO remote_config (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ).run(key, JSON.stringify(value));
  }

  async addEvents(names: string[], receivedAt = new Date(), batchId?: string): Promise<boolean> {
    const remember = this.sql(
      'INSERT INTO event_batches (id, received_at) VALUES (?, ?) ON CONFLICT DO NOTHING',
    );
    const insert = this.sql('INSERT INTO events (name, received_at) VALUES (?, ?)');
    const at = receivedAt.toISOString();
    return this.db.transaction(() => {
      if (batchId !== undefined && remember.run(batchId, at).changes === 0) return false;
      for (const name of names) insert.run(name, at);
      return true;
    })();
  }

  async pruneEvents(cutoff: Date): Promise<number> {
    this.sql('DELETE FROM event_batches WHERE received_at < ?').run(
      batchIdCutoff(cutoff).toISOString(),
    );
    return this.removeInBatches(
      'DELETE FROM events WHERE id IN (SELECT id FROM events WHERE received_at < ? LIMIT ?)',
      cutoff.toISOString(),
    );
  }

  async trimEvents(keep: number): Promise<number> {
    // Ids grow with arrival and only the oldest are removed, so the newest `keep` events are
    // those within `keep` of the largest id (fewer where ids were skipped).
    return this.removeInBatches(
      `DELETE FROM events WHERE id IN (
         SELECT id FROM events WHERE id <= (SELECT MAX(id) FROM events) - ? ORDER BY id LIMIT ?)`,
      keep,
    );
  }

  private removeInBatches(statement: string, bound: string | number): number {
    const remove = this.sql(statement);
    let removed = 0;
    for (;;) {
      const { changes } = remove.run(bound, PRUNE_BATCH);
      removed += changes;
      if (changes < PRUNE_BATCH) return removed;
    }
  }

  async eventCounts(): Promise<{ name: string; count: number }[]> {
    return this.sql(
      'SELECT name, COUNT(*) AS count FROM events GROUP BY name ORDER BY count DESC, name ASC',
    ).all() as { name: string; count: number }[];
  }

  async shortLinkCode(target: ShortLinkTarget): Promise<{ code: string; created: boolean }> {
    const select = this.sql(
      'SELECT code FROM links WHERE link = ? AND android_package = ? AND ios_bundle_id = ? AND app_store_id = ?',
    );
    const insert = this.sql(
      `INSERT INTO links (code, link, android_package, ios_bundle_id, app_store_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    );
    const key = [target.link, target.androidPackageName, target.iosBundleId, target.appStoreId];
    for (;;) {
      const existing = select.get(...key) as { code: string } | undefined;
      if (existing) return { code: existing.code, created: false };
      const code = newLinkCode();
      // Nothing inserted: the code is taken, or another writer stored this target meanwhile.
      if (insert.run(code, ...key, new Date().toISOString()).changes === 1) {
        return { code, created: true };
      }
    }
  }

  async shortLink(code: string): Promise<ShortLinkTarget | undefined> {
    const row = this.sql(
      'SELECT link, android_package, ios_bundle_id, app_store_id FROM links WHERE code = ?',
    ).get(code) as LinkRow | undefined;
    return row && linkTarget(row);
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
