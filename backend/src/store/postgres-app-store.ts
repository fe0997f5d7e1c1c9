import pg from 'pg';
import {
  batchIdCutoff,
  checkRemoteConfigValue,
  linkTarget,
  newLinkCode,
  PRUNE_BATCH,
  remoteConfigFromRows,
  StoreUnavailableError,
  type AppStore,
  type LinkRow,
  type RemoteConfig,
  type RemoteConfigKey,
  type ShortLinkTarget,
} from './app-store.js';

/** Applied in order, each once, recorded in `schema_migrations`. Never edit one that shipped. */
export const MIGRATIONS: { version: number; name: string; sql: string }[] = [
  {
    version: 1,
    name: 'remote config, events, links',
    sql: `CREATE TABLE remote_config (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE events (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        name TEXT NOT NULL,
        received_at TIMESTAMPTZ NOT NULL
      );
      CREATE INDEX events_name ON events (name);
      CREATE INDEX events_received_at ON events (received_at);
      CREATE TABLE links (
        code TEXT PRIMARY KEY,
        link TEXT NOT NULL,
        android_package TEXT NOT NULL,
        ios_bundle_id TEXT NOT NULL,
        app_store_id TEXT NOT NULL,
        created_at TIMESTAMPTZ NOT NULL,
        UNIQUE (link, android_package, ios_bundle_id, app_store_id)
      );`,
  },
  {
    version: 2,
    name: 'event batches stored once',
    sql: `CREATE TABLE event_batches (id TEXT PRIMARY KEY, received_at TIMESTAMPTZ NOT NULL);
      CREATE INDEX event_batches_received_at ON event_batches (received_at);`,
  },
];

/** Held for the length of the migrating transaction, so replicas starting together migrate once. */
const MIGRATION_LOCK = 0x51_76_69_78_01;

/**
 * SQLSTATE classes that mean the database cannot serve now rather than a fault in a query:
 * connection exception, operator intervention (shutdown), insufficient resources, and a
 * login or database name it refuses.
 */
const UNAVAILABLE_STATE = /^(08|57P|53|28|3D)/;

function isUnavailable(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  // Errors without a SQLSTATE come from the network or the pool (refused, reset, timed out).
  if (typeof code !== 'string' || !/^[0-9A-Z]{5}$/.test(code)) return true;
  return UNAVAILABLE_STATE.test(code);
}

export interface PostgresStoreOptions {
  /** Told about connection trouble; the store itself throws `StoreUnavailableError`. */
  onError?: (error: Error) => void;
  /** Connections per process. */
  max?: number;
  /** How long a query may hold a request; 10 s by default. */
  queryTimeoutMs?: number;
}

/** The shared store for replicas: PostgreSQL through a connection pool. */
export class PostgresAppStore implements AppStore {
  readonly kind = 'postgres';
  private readonly pool: pg.Pool;
  private schema: Promise<void> | undefined;
  private closed: Promise<void> | undefined;

  constructor(connectionString: string, options: PostgresStoreOptions = {}) {
    this.pool = new pg.Pool({
      connectionString,
      max: options.max ?? 10,
      connectionTimeoutMillis: 3000,
      idleTimeoutMillis: 30_000,
      // A query may not hold a request for long, whatever the database is doing.
      query_timeout: options.queryTimeoutMs ?? 10_000,
      application_name: 'quorvix-backend',
    });
    // An idle connection that breaks (the server restarted) must not crash the process.
    this.pool.on('error', (error) => options.onError?.(error));
  }

  /**
   * Applies the migrations not applied yet. Runs before the first query; tried again after a
   * failure, so a replica that started while the database was away catches up on its own.
   */
  migrate(): Promise<void> {
    this.schema ??= this.applyMigrations().catch((error: unknown) => {
      this.schema = undefined;
      throw isUnavailable(error) ? new StoreUnavailableError(error) : error;
    });
    return this.schema;
  }

  private async applyMigrations(): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query(
        `CREATE TABLE IF NOT EXISTS schema_migrations (
           version INTEGER PRIMARY KEY,
           name TEXT NOT NULL,
           applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
         )`,
      );
      const { rows } = await client.query<{ version: number }>(
        'SELECT version FROM schema_migrations',
      );
      const applied = new Set(rows.map((row) => row.version));
      for (const migration of MIGRATIONS) {
        if (applied.has(migration.version)) continue;
        await client.query(migration.sql);
        await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
          migration.version,
          migration.name,
        ]);
      }
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  private async query<Row extends pg.QueryResultRow>(
    text: string,
    values: unknown[] = [],
  ): Promise<pg.QueryResult<Row>> {
    await this.migrate();
    try {
      return await this.pool.query<Row>(text, values);
    } catch (error) {
      throw isUnavailable(error) ? new StoreUnavailableError(error) : error;
    }
  }

  async remoteConfig(): Promise<RemoteConfig> {
    const { rows } = await this.query<{ key: string; value: string }>(
      'SELECT key, value FROM remote_config',
    );
    return remoteConfigFromRows(rows);
  }

  async setRemoteConfig(key: RemoteConfigKey, value: boolean | number): Promise<void> {
    checkRemoteConfigValue(key, value);
    await this.query(
      'INSERT INTO remote_config (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      [key, JSON.stringify(value)],
    );
  }

  async addEvents(names: string[], receivedAt = new Date(), batchId?: string): Promise<boolean> {
    const at = receivedAt.toISOString();
    if (batchId === undefined) {
      if (names.length > 0) {
        await this.query(
          'INSERT INTO events (name, received_at) SELECT unnest($1::text[]), $2::timestamptz',
          [names, at],
        );
      }
      return true;
    }
    // One statement: the id and the events commit together, even when the answer is lost.
    const { rows } = await this.query<{ fresh: string }>(
      `WITH batch AS (
         INSERT INTO event_batches (id, received_at) VALUES ($3, $2) ON CONFLICT DO NOTHING
         RETURNING id
       ), stored AS (
         INSERT INTO events (name, received_at)
         SELECT unnest($1::text[]), $2::timestamptz WHERE EXISTS (SELECT 1 FROM batch)
       )
       SELECT COUNT(*) AS fresh FROM batch`,
      [names, at, batchId],
    );
    return Number(rows[0]?.fresh) > 0;
  }

  async pruneEvents(cutoff: Date): Promise<number> {
    await this.query('DELETE FROM event_batches WHERE received_at < $1', [
      batchIdCutoff(cutoff).toISOString(),
    ]);
    return this.removeInBatches(
      'DELETE FROM events WHERE id IN (SELECT id FROM events WHERE received_at < $1 LIMIT $2)',
      cutoff.toISOString(),
    );
  }

  async trimEvents(keep: number): Promise<number> {
    // Ids grow with arrival and only the oldest are removed, so the newest `keep` events are
    // those within `keep` of the largest id (fewer where ids were skipped).
    return this.removeInBatches(
      `DELETE FROM events WHERE id IN (
         SELECT id FROM events WHERE id <= (SELECT max(id) FROM events) - $1 ORDER BY id LIMIT $2)`,
      keep,
    );
  }

  private async removeInBatches(statement: string, bound: string | number): Promise<number> {
    let removed = 0;
    for (;;) {
      const { rowCount } = await this.query(statement, [bound, PRUNE_BATCH]);
      removed += rowCount ?? 0;
      if ((rowCount ?? 0) < PRUNE_BATCH) return removed;
    }
  }

  async eventCounts(): Promise<{ name: string; count: number }[]> {
    // Byte order for names, as SQLite sorts them, whatever the database's collation.
    const { rows } = await this.query<{ name: string; count: string }>(
      'SELECT name, COUNT(*) AS count FROM events GROUP BY name ORDER BY count DESC, name COLLATE "C" ASC',
    );
    return rows.map((row) => ({ name: row.name, count: Number(row.count) }));
  }

  async shortLinkCode(target: ShortLinkTarget): Promise<{ code: string; created: boolean }> {
    const key = [target.link, target.androidPackageName, target.iosBundleId, target.appStoreId];
    for (;;) {
      const existing = await this.query<{ code: string }>(
        'SELECT code FROM links WHERE link = $1 AND android_package = $2 AND ios_bundle_id = $3 AND app_store_id = $4',
        key,
      );
      if (existing.rows[0]) return { code: existing.rows[0].code, created: false };
      const code = newLinkCode();
      // Nothing inserted: the code is taken, or another replica stored this target meanwhile.
      const inserted = await this.query(
        `INSERT INTO links (code, link, android_package, ios_bundle_id, app_store_id, created_at)
         VALUES ($1, $2, $3, $4, $5, now()) ON CONFLICT DO NOTHING`,
        [code, ...key],
      );
      if (inserted.rowCount === 1) return { code, created: true };
    }
  }

  async shortLink(code: string): Promise<ShortLinkTarget | undefined> {
    const { rows } = await this.query<LinkRow>(
      'SELECT link, android_package, ios_bundle_id, app_store_id FROM links WHERE code = $1',
      [code],
    );
    return rows[0] && linkTarget(rows[0]);
  }

  close(): Promise<void> {
    return (this.closed ??= this.pool.end());
  }
}
