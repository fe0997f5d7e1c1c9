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
  if (settings.databaseUrl) return new PostgresAppStore(settings.databaseUrl, { onError });
  const file = join(settings.dataDir, 'app.sqlite');
  try {
    return new SqliteAppStore(file);
  } catch (error) {
    throw new Error(
      `${file} cannot be opened (${(error as Error).message}): the data folder must be writable for it, or set DATABASE_URL`,
      { cause: error },
    );
  }
}
