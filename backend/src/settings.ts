import { readFileSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describeLimits, readResourceLimits, workersFor } from './container-limits.js';
import { expandRanges, parseCidr } from './net/address-ranges.js';

/** The backend package folder; default paths are relative to it, not to the working directory. */
export const backendDir = fileURLToPath(new URL('..', import.meta.url));

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  demo: boolean;
  poolSize: number;
  /** Why the pool has that size, for the start-up line. */
  poolSizeReason: string;
  maxUploadBytes: number;
  maxInputPixels: number;
  threshold?: number;
  margin?: number;
  maxResults?: number;
  imageUrl: {
    /** Addresses (CIDR) that may be fetched although they are internal; for tests. */
    allow: string[];
    timeoutMs: number;
    maxRedirects: number;
  };
  /** Origin the service is reached at from outside; ads and short links need it outside demo mode. */
  publicOrigin?: string;
  /** Origin of short links; when absent, the public origin. */
  linkDomain?: string;
  stores: { androidPackage: string; iosBundleId: string; appStoreId: string };
  appLinks: { assetlinks: unknown; appleAppSiteAssociation: unknown };
  appDist: string;
  tmdb: { apiOrigin: string; imageOrigin: string; demoApiKey: string };
  products: { poselyIos: string; poselyAndroid: string; glimmora: string };
  /** Requests per minute and client address; 0 switches the limit off. */
  rateLimits: { recognize: number; links: number; events: number };
  events: {
    /** Events one client address may send per minute; 0 switches the budget off. */
    perMinute: number;
    retentionDays: number;
  };
  /** Slow clients: time for the request headers, and for the whole request with its body. */
  timeouts: { headersMs: number; bodyMs: number };
  /** Open connections one client address may hold (proxies we trust are exempt). */
  maxConnectionsPerAddress: number;
  /** Bearer token that GET /metrics requires; open when absent. */
  metricsToken?: string;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** Addresses and CIDR ranges of the proxies whose X-Forwarded-* and X-Request-Id we believe. */
  trustProxy: string[];
  /** Admission, look-alikes and the face index; unset ones take the recognizer's defaults. */
  recognition: {
    /** A photo is admitted while its expected wait stays under this. */
    maxWaitMs: number;
    /** Compressed bytes of the photos waiting for a worker; beyond them 503. */
    maxQueuedBytes: number;
    lookalikeResults?: number;
    lookalikeBound?: number;
    /** Galleries up to this many faces are searched exactly, larger ones by the HNSW graph. */
    exactSearchMaxFaces?: number;
    /** The import splits a larger gallery's graph into shards of at most this many faces. */
    graphShardFaces?: number;
    /** How widely each shard of a sharded graph is searched: narrower is faster, finds fewer. */
    shardSearchWidth?: number;
  };
  // Scaling out: state shared by replicas.
  /** PostgreSQL for links, events and remote config; the embedded SQLite file when absent. */
  databaseUrl?: string;
  /** Redis for rate limits counted across replicas; in memory when absent. */
  redisUrl?: string;
  /** Open the face index read-only even where it is writable (also done where it is not). */
  indexReadOnly: boolean;
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

type Env = Record<string, string | undefined>;

/** Reads and checks every setting, reporting all problems at once. */
export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = [];
  const raw = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };

  function integer(name: string, fallback: number, min: number, max: number): number {
    const value = raw(name);
    if (value === undefined) return fallback;
    if (!/^-?\d+$/.test(value) || Number(value) < min || Number(value) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${value}")`);
      return fallback;
    }
    return Number(value);
  }

  function optionalNumber(name: string, min: number, max: number): number | undefined {
    const value = raw(name);
    if (value === undefined) return undefined;
    const n = Number(value);
    if (!Number.isFinite(n) || n < min || n > max) {
      problems.push(`${name} must be a number from ${min} to ${max} (got "${value}")`);
      return undefined;
    }
    return n;
  }

  function flag(name: string, fallback: boolean): boolean {
    const value = raw(name)?.toLowerCase();
    if (value === undefined) return fallback;
    if (['1', 'true', 'yes', 'on'].includes(value)) return true;
    if (['0', 'false', 'no', 'off'].includes(value)) return false;
    problems.push(`${name} must be true or false (got "${value}")`);
    return fallback;
  }

  function path(name: string, fallback: string): string {
    const value = raw(name);
    if (value === undefined) return fallback;
    return isAbsolute(value) ? value : resolve(value);
  }

  function origin(name: string, fallback?: string): string | undefined {
    const value = raw(name) ?? fallback;
    if (value === undefined) return undefined;
    try {
      const url = new URL(value);
      if ((url.protocol === 'http:' || url.protocol === 'https:') && url.origin === value) {
        return value;
      }
    } catch {
      // reported below
    }
    problems.push(
      `${name} must be an http(s) origin without path or trailing "/" (got "${value}")`,
    );
    return fallback;
  }

  function webAddress(name: string, fallback: string): string {
    const value = raw(name) ?? fallback;
    try {
      const url = new URL(value);
      if (url.protocol === 'http:' || url.protocol === 'https:') return value;
    } catch {
      // reported below
    }
    problems.push(`${name} must be an http(s) address (got "${value}")`);
    return fallback;
  }

  function matching(name: string, fallback: string, pattern: RegExp, what: string): string {
    const value = raw(name) ?? fallback;
    if (!pattern.test(value)) {
      problems.push(`${name} must be ${what} (got "${value}")`);
      return fallback;
    }
    return value;
  }

  function list(name: string): string[] {
    return (raw(name) ?? '')
      .split(',')
      .map((item) => item.trim())
      .filter(Boolean);
  }

  function proxies(name: string): string[] {
    const value = raw(name);
    if (value === undefined) return [];
    if (/^(true|false|yes|no|on|off|\d+)$/i.test(value)) {
      problems.push(
        `${name} must list the proxies in front of this server, as addresses or CIDR ranges separated by commas (such as 10.0.0.2,10.1.0.0/16, or loopback), not "${value}": trusting every sender would let any client choose its own address; leave it unset when there is no proxy`,
      );
      return [];
    }
    const entries = list(name);
    const expanded = expandRanges(entries);
    if (!expanded) {
      const bad = entries.filter((entry) => !expandRanges([entry]));
      problems.push(
        `${name} entries must be IP addresses, CIDR ranges or loopback, linklocal, uniquelocal (got ${bad.map((b) => `"${b}"`).join(', ')})`,
      );
      return [];
    }
    return expanded;
  }

  function jsonFile(name: string): unknown {
    const file = raw(name);
    if (file === undefined) return undefined;
    try {
      return JSON.parse(readFileSync(resolve(file), 'utf8')) as unknown;
    } catch (error) {
      problems.push(`${name} must name a readable JSON file (${(error as Error).message})`);
      return undefined;
    }
  }

  const host = raw('HOST') ?? '127.0.0.1';
  const port = integer('PORT', 8787, 0, 65535);
  const dataDir = path('DATA_DIR', resolve(backendDir, 'data'));
  const demo = flag('DEMO', true);
  const limits = readResourceLimits();
  const poolSize = integer('POOL_SIZE', Math.min(64, workersFor(limits)), 1, 64);
  const poolSizeReason =
    raw('POOL_SIZE') === undefined ? `for ${describeLimits(limits)}` : 'set by POOL_SIZE';
  const maxUploadBytes = integer('MAX_UPLOAD_BYTES', 15 * 1024 * 1024, 1024, 100 * 1024 * 1024);
  const maxInputPixels = integer('MAX_INPUT_PIXELS', 50_000_000, 10_000, 500_000_000);
  const threshold = optionalNumber('MATCH_THRESHOLD', 0, 4);
  const margin = optionalNumber('MATCH_MARGIN', 0, 4);
  const maxResults =
    raw('MAX_RESULTS') === undefined ? undefined : integer('MAX_RESULTS', 10, 1, 10);

  const allow = list('IMAGE_URL_ALLOW');
  for (const entry of allow) {
    if (!parseCidr(entry)) {
      problems.push(`IMAGE_URL_ALLOW entries must be IP addresses or CIDR ranges (got "${entry}")`);
    }
  }
  const imageUrl = {
    allow: allow.filter((entry) => parseCidr(entry)),
    timeoutMs: integer('IMAGE_URL_TIMEOUT_MS', 10_000, 100, 120_000),
    maxRedirects: 3,
  };

  const publicOrigin = origin('PUBLIC_ORIGIN');
  const linkDomain = origin('LINK_DOMAIN');
  const stores = {
    androidPackage: matching(
      'ANDROID_PACKAGE',
      'app.quorvix',
      /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/,
      'an Android application id such as app.quorvix',
    ),
    iosBundleId: matching(
      'IOS_BUNDLE_ID',
      'app.quorvix',
      /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/,
      'an iOS bundle identifier such as app.quorvix',
    ),
    appStoreId: matching('APP_STORE_ID', '6739201458', /^\d{1,12}$/, 'a numeric App Store id'),
  };

  const fingerprints = list('ANDROID_CERT_SHA256');
  for (const fp of fingerprints) {
    if (!/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(fp)) {
      problems.push(
        `ANDROID_CERT_SHA256 entries must be SHA-256 fingerprints like AB:CD:… (32 pairs, upper case; got "${fp}")`,
      );
    }
  }
  const teamId = raw('IOS_TEAM_ID');
  if (teamId !== undefined && !/^[A-Z0-9]{10}$/.test(teamId)) {
    problems.push(`IOS_TEAM_ID must be 10 upper-case letters or digits (got "${teamId}")`);
  }
  const assetlinks =
    jsonFile('ASSETLINKS_FILE') ?? defaultAssetLinks(stores.androidPackage, fingerprints);
  const appleAppSiteAssociation =
    jsonFile('APPLE_APP_SITE_ASSOCIATION_FILE') ??
    defaultAppleAppSiteAssociation(
      teamId && /^[A-Z0-9]{10}$/.test(teamId) ? `${teamId}.${stores.iosBundleId}` : undefined,
    );

  const tmdb = {
    apiOrigin: origin('TMDB_API_ORIGIN', 'https://api.themoviedb.org') ?? '',
    imageOrigin: origin('TMDB_IMAGE_ORIGIN', 'https://image.tmdb.org') ?? '',
    demoApiKey: matching(
      'DEMO_TMDB_API_KEY',
      '0123456789abcdef0123456789abcdef',
      /^[0-9a-f]{32}$/,
      '32 lower-case hexadecimal characters',
    ),
  };
  const products = {
    poselyIos: webAddress('POSELY_URL_IOS', 'https://apps.apple.com/app/posely/id6739201467'),
    poselyAndroid: webAddress(
      'POSELY_URL_ANDROID',
      'https://play.google.com/store/apps/details?id=app.posely',
    ),
    glimmora: webAddress('GLIMMORA_URL', 'https://glimmora.app'),
  };
  const rateLimits = {
    recognize: integer('RATE_LIMIT_RECOGNIZE', 120, 0, 1_000_000),
    links: integer('RATE_LIMIT_LINKS', 20, 0, 1_000_000),
    events: integer('RATE_LIMIT_EVENTS', 120, 0, 1_000_000),
  };
  const events = {
    perMinute: integer('EVENT_BUDGET_PER_MINUTE', 600, 0, 1_000_000),
    retentionDays: integer('EVENTS_RETENTION_DAYS', 30, 1, 36_500),
  };
  const timeouts = {
    headersMs: integer('HEADERS_TIMEOUT_MS', 10_000, 100, 600_000),
    bodyMs: integer('BODY_TIMEOUT_MS', 30_000, 100, 3_600_000),
  };
  if (timeouts.headersMs > timeouts.bodyMs) {
    problems.push(
      `HEADERS_TIMEOUT_MS must not be above BODY_TIMEOUT_MS, which covers the headers too (got ${timeouts.headersMs} and ${timeouts.bodyMs})`,
    );
  }
  const maxConnectionsPerAddress = integer('MAX_CONNECTIONS_PER_ADDRESS', 64, 1, 100_000);
  const metricsToken = raw('METRICS_TOKEN');
  const trustProxy = proxies('TRUST_PROXY');
  const level = raw('LOG_LEVEL') ?? 'info';
  const logLevel = (LOG_LEVELS as readonly string[]).includes(level)
    ? (level as Settings['logLevel'])
    : (problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${level}")`),
      'info' as const);

  const recognition = {
    maxWaitMs: integer('MAX_WAIT_MS', 20_000, 100, 120_000),
    maxQueuedBytes: integer('MAX_QUEUED_BYTES', 256 * 1024 * 1024, 1024 * 1024, 2 ** 40),
    lookalikeResults:
      raw('LOOKALIKE_RESULTS') === undefined ? undefined : integer('LOOKALIKE_RESULTS', 5, 0, 10),
    lookalikeBound: optionalNumber('LOOKALIKE_MAX_DISTANCE', 0, 2),
    exactSearchMaxFaces:
      raw('EXACT_SEARCH_MAX_FACES') === undefined
        ? undefined
        : integer('EXACT_SEARCH_MAX_FACES', 0, 0, 1_000_000_000),
    graphShardFaces:
      raw('GRAPH_SHARD_FACES') === undefined
        ? undefined
        : integer('GRAPH_SHARD_FACES', 0, 1, 1_000_000_000),
    // No narrower than the 30 candidates a shard ranks.
    shardSearchWidth:
      raw('SHARD_SEARCH_WIDTH') === undefined
        ? undefined
        : integer('SHARD_SEARCH_WIDTH', 0, 30, 4096),
  };
  // Scaling out. The addresses may carry passwords: they are never echoed back.
  function serviceUrl(name: string, schemes: string[], what: string): string | undefined {
    const value = raw(name);
    if (value === undefined) return undefined;
    let scheme: string | undefined;
    try {
      scheme = new URL(value).protocol;
    } catch {
      // reported below
    }
    if (scheme && schemes.includes(scheme)) return value;
    problems.push(`${name} must be ${what} (${schemes.map((s) => `${s}//…`).join(' or ')})`);
    return undefined;
  }
  const databaseUrl = serviceUrl(
    'DATABASE_URL',
    ['postgres:', 'postgresql:'],
    'a PostgreSQL address',
  );
  const redisUrl = serviceUrl('REDIS_URL', ['redis:', 'rediss:'], 'a Redis address');
  const indexReadOnly = flag('INDEX_READONLY', false);

  if (problems.length > 0) throw new SettingsError(problems);

  return {
    host,
    port,
    dataDir,
    demo,
    poolSize,
    poolSizeReason,
    maxUploadBytes,
    maxInputPixels,
    threshold,
    margin,
    maxResults,
    imageUrl,
    publicOrigin,
    linkDomain,
    stores,
    appLinks: { assetlinks, appleAppSiteAssociation },
    appDist: path('APP_DIST', resolve(backendDir, '..', 'app', 'dist')),
    tmdb,
    products,
    rateLimits,
    events,
    timeouts,
    maxConnectionsPerAddress,
    metricsToken,
    logLevel,
    trustProxy,
    recognition,
    databaseUrl,
    redisUrl,
    indexReadOnly,
  };
}

/** Digital Asset Links statement; empty until a signing certificate is configured. */
function defaultAssetLinks(androidPackage: string, fingerprints: string[]): unknown {
  if (fingerprints.length === 0) return [];
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: androidPackage,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ];
}

/** Universal links for the recognition path only; empty until a team id is configured. */
function defaultAppleAppSiteAssociation(appId: string | undefined): unknown {
  if (appId === undefined) return { applinks: { details: [] } };
  return {
    applinks: {
      details: [
        {
          appIDs: [appId],
          components: [{ '/': '/recognize', '?': { image_url: '?*' } }],
          // Older iOS versions read these two instead.
          appID: appId,
          paths: ['/recognize'],
        },
      ],
    },
  };
}
