import {
  remoteConfigDefaults as REMOTE_CONFIG_DEFAULTS,
  type RemoteConfig,
  type RemoteConfigKey,
} from '@quorvix/contract';
import Database from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export { REMOTE_CONFIG_DEFAULTS, type RemoteConfig, type RemoteConfigKey };

export function isRemoteConfigKey(key: string): key is RemoteConfigKey {
  return Object.hasOwn(REMOTE_CONFIG_DEFAULTS, key);
}

/** Parses a value typed on a command line against the key's type. */
export function parseRemoteConfigValue(key: RemoteConfigKey, text: string): boolean | number {
  if (typeof REMOTE_CONFIG_DEFAULTS[key] === 'boolean') {
    if (text === 'true') return true;
    if (text === 'false') return false;
    throw new Error(`${key} is a boolean: use true or false (got "${text}")`);
  }
  const n = Number(text);
  if (!/^-?\d+$/.test(text) || !Number.isSafeInteger(n) || Math.abs(n) > 2 ** 31 - 1) {
    throw new Error(`${key} is an integer (got "${text}")`);
  }
  return n;
}

export interface ShortLinkTarget {
  link: string;
  androidPackageName: string;
  iosBundleId: string;
  appStoreId: string;
}

const CODE_ALPHABET = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 7;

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
];

/** Rows removed per statement when pruning, so the CLI and the server never wait long. */
const PRUNE_BATCH = 5000;

/** Remote configuration values, analytics events and short links (`app.sqlite`). */
export class AppStore {
  private readonly db: Database.Database;

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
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

  remoteConfig(): RemoteConfig {
    const values: RemoteConfig = { ...REMOTE_CONFIG_DEFAULTS };
    const rows = this.db.prepare('SELECT key, value FROM remote_config').all() as {
      key: string;
      value: string;
    }[];
    for (const row of rows) {
      if (!isRemoteConfigKey(row.key)) continue;
      const value = JSON.parse(row.value) as unknown;
      if (typeof value === typeof REMOTE_CONFIG_DEFAULTS[row.key]) {
        (values as Record<RemoteConfigKey, boolean | number>)[row.key] = value as boolean | number;
      }
    }
    return values;
  }

  setRemoteConfig(key: RemoteConfigKey, value: boolean | number): void {
    if (typeof value !== typeof REMOTE_CONFIG_DEFAULTS[key]) {
      throw new TypeError(`${key} takes a ${typeof REMOTE_CONFIG_DEFAULTS[key]}`);
    }
    this.db
      .prepare(
        'INSERT INTO remote_config (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      )
      .run(key, JSON.stringify(value));
  }

  /** Stores the names only, stamped with the time they arrived. */
  addEvents(names: string[], receivedAt = new Date()): void {
    const insert = this.db.prepare('INSERT INTO events (name, received_at) VALUES (?, ?)');
    const at = receivedAt.toISOString();
    this.db.transaction(() => {
      for (const name of names) insert.run(name, at);
    })();
  }

  /** Removes events that arrived before `cutoff`; answers how many went. */
  pruneEvents(cutoff: Date): number {
    const remove = this.db.prepare(
      'DELETE FROM events WHERE id IN (SELECT id FROM events WHERE received_at < ? LIMIT ?)',
    );
    const at = cutoff.toISOString();
    let removed = 0;
    for (;;) {
      const { changes } = remove.run(at, PRUNE_BATCH);
      removed += changes;
      if (changes < PRUNE_BATCH) return removed;
    }
  }

  eventCounts(): { name: string; count: number }[] {
    return this.db
      .prepare(
        'SELECT name, COUNT(*) AS count FROM events GROUP BY name ORDER BY count DESC, name ASC',
      )
      .all() as { name: string; count: number }[];
  }

  /** The code of a short link to the target; the same target keeps its code. */
  shortLinkCode(target: ShortLinkTarget): { code: string; created: boolean } {
    const existing = this.db
      .prepare(
        'SELECT code FROM links WHERE link = ? AND android_package = ? AND ios_bundle_id = ? AND app_store_id = ?',
      )
      .get(target.link, target.androidPackageName, target.iosBundleId, target.appStoreId) as
      { code: string } | undefined;
    if (existing) return { code: existing.code, created: false };
    const insert = this.db.prepare(
      `INSERT INTO links (code, link, android_package, ios_bundle_id, app_store_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (code) DO NOTHING`,
    );
    for (;;) {
      const code = Array.from(
        { length: CODE_LENGTH },
        () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)],
      ).join('');
      const result = insert.run(
        code,
        target.link,
        target.androidPackageName,
        target.iosBundleId,
        target.appStoreId,
        new Date().toISOString(),
      );
      if (result.changes === 1) return { code, created: true };
    }
  }

  shortLink(code: string): ShortLinkTarget | undefined {
    const row = this.db
      .prepare(
        'SELECT link, android_package, ios_bundle_id, app_store_id FROM links WHERE code = ?',
      )
      .get(code) as
      | { link: string; android_package: string; ios_bundle_id: string; app_store_id: string }
      | undefined;
    return (
      row && {
        link: row.link,
        androidPackageName: row.android_package,
        iosBundleId: row.ios_bundle_id,
        appStoreId: row.app_store_id,
      }
    );
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
