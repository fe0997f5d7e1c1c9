import {
  remoteConfigDefaults as REMOTE_CONFIG_DEFAULTS,
  type RemoteConfig,
  type RemoteConfigKey,
} from '@quorvix/contract';
import { randomInt } from 'node:crypto';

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

export function checkRemoteConfigValue(key: RemoteConfigKey, value: boolean | number): void {
  if (typeof value !== typeof REMOTE_CONFIG_DEFAULTS[key]) {
    throw new TypeError(`${key} takes a ${typeof REMOTE_CONFIG_DEFAULTS[key]}`);
  }
}

/** The defaults overlaid with stored rows (values as JSON text); unknown or mistyped rows are ignored. */
export function remoteConfigFromRows(rows: { key: string; value: string }[]): RemoteConfig {
  const values: RemoteConfig = { ...REMOTE_CONFIG_DEFAULTS };
  for (const row of rows) {
    if (!isRemoteConfigKey(row.key)) continue;
    const value = JSON.parse(row.value) as unknown;
    if (typeof value === typeof REMOTE_CONFIG_DEFAULTS[row.key]) {
      (values as Record<RemoteConfigKey, boolean | number>)[row.key] = value as boolean | number;
    }
  }
  return values;
}

export interface ShortLinkTarget {
  link: string;
  androidPackageName: string;
  iosBundleId: string;
  appStoreId: string;
}

/** A `links` row, as both stores name its columns. */
export interface LinkRow {
  link: string;
  android_package: string;
  ios_bundle_id: string;
  app_store_id: string;
}

export function linkTarget(row: LinkRow): ShortLinkTarget {
  return {
    link: row.link,
    androidPackageName: row.android_package,
    iosBundleId: row.ios_bundle_id,
    appStoreId: row.app_store_id,
  };
}

const CODE_ALPHABET = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 7;

export function newLinkCode(): string {
  return Array.from(
    { length: CODE_LENGTH },
    () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)],
  ).join('');
}

/** Rows removed per statement when pruning, so the CLI and the server never wait long. */
export const PRUNE_BATCH = 5000;

/** How long a batch id is remembered. */
export const BATCH_ID_DAYS = 1;

/** Batch ids that arrived before this go: the events' cutoff, or a day ago when that is later. */
export function batchIdCutoff(eventsCutoff: Date): Date {
  const dayAgo = Date.now() - BATCH_ID_DAYS * 24 * 60 * 60 * 1000;
  return new Date(Math.max(eventsCutoff.getTime(), dayAgo));
}

/**
 * The database is out of reach for now (stopped, restarting, unreachable); the request may
 * succeed when it is tried again. Everything else a store throws is a fault.
 */
export class StoreUnavailableError extends Error {
  constructor(cause: unknown) {
    super('the app database is unavailable', { cause });
    this.name = 'StoreUnavailableError';
  }
}

/**
 * Remote configuration values, analytics events and short links: embedded SQLite for one
 * machine, PostgreSQL for replicas sharing them.
 */
export interface AppStore {
  /** "sqlite" or "postgres", for logs. */
  readonly kind: string;
  remoteConfig(): Promise<RemoteConfig>;
  setRemoteConfig(key: RemoteConfigKey, value: boolean | number): Promise<void>;
  /**
   * Stores the names only, stamped with the time they arrived. A batch with an id is stored
   * once: sent again under that id (a client retrying an answer it did not get), nothing is
   * added and the answer is false.
   */
  addEvents(names: string[], receivedAt?: Date, batchId?: string): Promise<boolean>;
  /**
   * Removes events that arrived before `cutoff`, and batch ids older than a day (a client
   * retries within its session); answers how many events went.
   */
  pruneEvents(cutoff: Date): Promise<number>;
  /** Removes the oldest events beyond the newest `keep`; answers how many went. */
  trimEvents(keep: number): Promise<number>;
  /** Counts per name, most frequent first, then by name. */
  eventCounts(): Promise<{ name: string; count: number }[]>;
  /** The code of a short link to the target; the same target keeps its code. */
  shortLinkCode(target: ShortLinkTarget): Promise<{ code: string; created: boolean }>;
  shortLink(code: string): Promise<ShortLinkTarget | undefined>;
  close(): Promise<void>;
}
