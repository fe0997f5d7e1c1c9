import { join } from 'node:path';
import type { Settings } from '../settings.js';
import type { AppStore } from './app-store.js';
import { PostgresAppStore } from './postgres-app-store.js';
import { SqliteAppStore } from './sqlite-app-store.js';

/** PostgreSQL when `DATABASE_URL` is set, else `app.sqlite` in the data folder. */
export function openAppStore(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl'>,
  onError?: (error: Error) => void,
): AppStore {
  return settings.databaseUrl
    ? new PostgresAppStore(settings.databaseUrl, { onError })
    : new SqliteAppStore(join(settings.dataDir, 'app.sqlite'));
}

/** The address without its password, for logs and messages. */
export function describeDatabase(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.href;
  } catch {
    return 'the database';
  }
}
