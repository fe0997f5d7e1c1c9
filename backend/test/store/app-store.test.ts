import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { StoreUnavailableError, type AppStore } from '../../src/store/app-store.js';
import { MIGRATIONS, PostgresAppStore } from '../../src/store/postgres-app-store.js';
import { SqliteAppStore } from '../../src/store/sqlite-app-store.js';
import { freePort } from '../support/local-services.js';
import { freshDatabase, postgresUrl } from '../support/shared-services.js';
import { tempDir } from '../support/test-app.js';

/** Opens stores on one fresh database: several of them stand for replicas or the CLI. */
type Backend = { name: string; skip: boolean; database(): Promise<() => AppStore> };

const backends: Backend[] = [
  {
    name: 'SQLite',
    skip: false,
    async database() {
      const temp = tempDir();
      cleanups.push(async () => temp.remove());
      return () => new SqliteAppStore(join(temp.dir, 'app.sqlite'));
    },
  },
  {
    name: 'PostgreSQL',
    skip: !postgresUrl,
    async database() {
      const url = await freshDatabase();
      return () => new PostgresAppStore(url);
    },
  },
];

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const target = (link: string) => ({
  link,
  androidPackageName: 'app.quorvix',
  iosBundleId: 'app.quorvix',
  appStoreId: '6739201458',
});

describe.each(backends)('app store on $name', ({ skip, database }) => {
  async function open(count = 1): Promise<AppStore[]> {
    const make = await database();
    const stores = Array.from({ length: count }, make);
    cleanups.push(async () => {
      await Promise.all(stores.map((store) => store.close()));
    });
    return stores;
  }

  it.skipIf(skip)('keeps remote config values by type, seen by every connection', async () => {
    const [server, cli] = (await open(2)) as [AppStore, AppStore];
    expect(await server.remoteConfig()).toMatchObject({ showCameraBanner: false, rateAppDelay: 1 });
    await cli.setRemoteConfig('showCameraBanner', true);
    await cli.setRemoteConfig('rateAppDelay', 3);
    await cli.setRemoteConfig('rateAppDelay', -2);
    expect(await server.remoteConfig()).toMatchObject({ showCameraBanner: true, rateAppDelay: -2 });
    await expect(cli.setRemoteConfig('rateAppDelay', true)).rejects.toThrow(TypeError);
  });

  it.skipIf(skip)('counts events by name in byte order on ties, and prunes by age', async () => {
    const [store] = (await open()) as [AppStore];
    const day = 24 * 60 * 60 * 1000;
    // "a_c" sorts before "ab" byte by byte, after it in most language collations.
    await store.addEvents(['ab', 'a_c', 'zz', 'zz', 'zz']);
    await store.addEvents([], new Date());
    await store.addEvents(
      Array.from({ length: 5001 }, () => 'old'),
      new Date(Date.now() - 40 * day),
    );
    expect(await store.eventCounts()).toEqual([
      { name: 'old', count: 5001 },
      { name: 'zz', count: 3 },
      { name: 'a_c', count: 1 },
      { name: 'ab', count: 1 },
    ]);
    expect(await store.pruneEvents(new Date(Date.now() - 30 * day))).toBe(5001);
    expect(await store.pruneEvents(new Date(Date.now() - 30 * day))).toBe(0);
    expect((await store.eventCounts()).map((row) => row.name)).toEqual(['zz', 'a_c', 'ab']);
  });

  it.skipIf(skip)('stores a batch once under its id, and trims to the newest events', async () => {
    const [server, replica] = (await open(2)) as [AppStore, AppStore];
    expect(await server.addEvents(['a', 'a'], new Date(), 'batch-0123456789ab')).toBe(true);
    expect(await replica.addEvents(['a', 'a'], new Date(), 'batch-0123456789ab')).toBe(false);
    expect(await replica.addEvents(['b'], new Date(), 'batch-ba9876543210')).toBe(true);
    await server.addEvents(['c', 'c', 'c']);
    expect(await server.trimEvents(4)).toBe(2);
    expect(await server.trimEvents(4)).toBe(0);
    expect(await server.eventCounts()).toEqual([
      { name: 'c', count: 3 },
      { name: 'b', count: 1 },
    ]);
    // Ids are remembered a day at the most, whatever the events' retention.
    const old = new Date(Date.now() - 2 * 24 * 60 * 60 * 1000);
    await server.addEvents(['d'], old, 'batch-old123456789');
    await server.pruneEvents(new Date(Date.now() - 30 * 24 * 60 * 60 * 1000));
    expect(await server.addEvents(['d'], new Date(), 'batch-old123456789')).toBe(true);
  });

  it.skipIf(skip)('gives one code per target, also to writers racing for it', async () => {
    const [a, b] = (await open(2)) as [AppStore, AppStore];
    const first = await a.shortLinkCode(target('https://quorvix.app/'));
    expect(first).toEqual({ code: expect.stringMatching(/^[A-Za-z0-9]{7}$/), created: true });
    expect(await b.shortLinkCode(target('https://quorvix.app/'))).toEqual({
      code: first.code,
      created: false,
    });
    expect(await b.shortLink(first.code)).toEqual(target('https://quorvix.app/'));
    expect(await b.shortLink('nothere')).toBeUndefined();

    const racing = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        (i % 2 ? a : b).shortLinkCode(target('https://quorvix.app/race')),
      ),
    );
    expect(new Set(racing.map((r) => r.code)).size).toBe(1);
    expect(racing.filter((r) => r.created)).toHaveLength(1);
    const other = await a.shortLinkCode(target('https://quorvix.app/other'));
    expect(other.code).not.toBe(first.code);
  });
});

describe.skipIf(!postgresUrl)('app store on PostgreSQL: schema and outages', () => {
  it('migrates once when replicas start together on an empty database', async () => {
    const url = await freshDatabase();
    const stores = Array.from({ length: 4 }, () => new PostgresAppStore(url));
    try {
      await Promise.all(stores.map((store) => store.migrate()));
      await Promise.all(stores.map((store) => store.remoteConfig()));
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      const { rows } = await client.query('SELECT version FROM schema_migrations ORDER BY 1');
      await client.end();
      expect(rows.map((row: { version: number }) => row.version)).toEqual(
        MIGRATIONS.map((m) => m.version),
      );
    } finally {
      await Promise.all(stores.map((store) => store.close()));
    }
  });

  it('stores a batch once when its answer was lost to a frozen database and it is sent again', async () => {
    const url = await freshDatabase();
    const store = new PostgresAppStore(url, { queryTimeoutMs: 300 });
    const freezer = new pg.Client({ connectionString: url });
    try {
      await store.migrate();
      await freezer.connect();
      // The table is held: the insert waits in the database past the store's time limit.
      await freezer.query('BEGIN');
      await freezer.query('LOCK TABLE events IN ACCESS EXCLUSIVE MODE');
      await expect(
        store.addEvents(['x', 'x'], new Date(), 'frozen-0123456789'),
      ).rejects.toBeInstanceOf(StoreUnavailableError);
      await freezer.query('COMMIT');
      // The first attempt commits once the table is free; the client's retry adds nothing.
      await expect.poll(() => store.eventCounts()).toEqual([{ name: 'x', count: 2 }]);
      expect(await store.addEvents(['x', 'x'], new Date(), 'frozen-0123456789')).toBe(false);
      expect(await store.eventCounts()).toEqual([{ name: 'x', count: 2 }]);
    } finally {
      await freezer.end();
      await store.close();
    }
  });

  it('says the database is unavailable when nothing answers, rather than failing', async () => {
    const store = new PostgresAppStore(`postgres://postgres@127.0.0.1:${await freePort()}/none`);
    try {
      await expect(store.remoteConfig()).rejects.toBeInstanceOf(StoreUnavailableError);
      await expect(store.addEvents(['a'])).rejects.toBeInstanceOf(StoreUnavailableError);
    } finally {
      await store.close();
    }
  });
});
