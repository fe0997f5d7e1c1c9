import { readFileSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describeLimits, readResourceLimits, workersFor } from './container-limits.js';
import { envValue, readEnvironment, type Env } from './environment.js';
import { expandRanges } from './net/address-ranges.js';
import { LOG_LEVELS, SettingsSchema } from './settings-schema.js';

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
  rateLimits: { recognize: number; links: number; events: number; galleryPack: number };
  events: {
    /** Events one client address may send per minute; 0 switches the budget off. */
    perMinute: number;
    /** Events all addresses together may send per minute; 0 switches the budget off. */
    totalPerMinute: number;
    retentionDays: number;
    /** Events kept at most; beyond them the oldest go. */
    maxStored: number;
  };
  /**
   * Slow clients: time for the request headers, and for the whole request with its body;
   * the rate below which a photo upload is cut.
   */
  timeouts: { headersMs: number; bodyMs: number; minUploadBytesPerSecond: number };
  /** How long a stopping server keeps answering (readiness 503) before it closes. */
  drainMs: number;
  /** Open connections one client address may hold (proxies we trust are exempt). */
  maxConnectionsPerAddress: number;
  /** Bearer token that GET /metrics requires; open when absent. */
  metricsToken?: string;
  logLevel: (typeof LOG_LEVELS)[number];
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
    /** Faces in the gallery pack for searching on the phone; 0 serves none. */
    galleryPackFaces: number;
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

/** A flag-like TRUST_PROXY would trust every sender; it gets its own reason. */
const TRUST_EVERYONE = /^(true|false|yes|no|on|off|\d+)$/i;

/** Reads and checks every setting, reporting all problems at once. */
export function loadSettings(env: Env = process.env): Settings {
  const trustProxyText = envValue(env, 'TRUST_PROXY');
  const trustEveryone = trustProxyText !== undefined && TRUST_EVERYONE.test(trustProxyText);
  const read = readEnvironment(
    SettingsSchema,
    trustEveryone ? { ...env, TRUST_PROXY: undefined } : env,
  );
  const { values: v, problems } = read;
  if (trustEveryone) {
    problems.push(
      `TRUST_PROXY must list the proxies in front of this server, as addresses or CIDR ranges separated by commas (such as 10.0.0.2,10.1.0.0/16, or loopback), not "${trustProxyText}": trusting every sender would let any client choose its own address; leave it unset when there is no proxy`,
    );
  }

  function jsonFile(name: 'ASSETLINKS_FILE' | 'APPLE_APP_SITE_ASSOCIATION_FILE'): unknown {
    const file = v[name];
    if (file === undefined) return undefined;
    try {
      return JSON.parse(readFileSync(resolve(file), 'utf8')) as unknown;
    } catch (error) {
      problems.push(`${name} must name a readable JSON file (${(error as Error).message})`);
      return undefined;
    }
  }
  const path = (value: string | undefined, fallback: string) =>
    value === undefined ? fallback : isAbsolute(value) ? value : resolve(value);

  const limits = readResourceLimits();
  const stores = {
    androidPackage: v.ANDROID_PACKAGE,
    iosBundleId: v.IOS_BUNDLE_ID,
    appStoreId: v.APP_STORE_ID,
  };
  const assetlinks =
    jsonFile('ASSETLINKS_FILE') ?? defaultAssetLinks(stores.androidPackage, v.ANDROID_CERT_SHA256);
  const appleAppSiteAssociation =
    jsonFile('APPLE_APP_SITE_ASSOCIATION_FILE') ??
    defaultAppleAppSiteAssociation(
      v.IOS_TEAM_ID === undefined ? undefined : `${v.IOS_TEAM_ID}.${stores.iosBundleId}`,
    );
  if (v.HEADERS_TIMEOUT_MS > v.BODY_TIMEOUT_MS) {
    problems.push(
      `HEADERS_TIMEOUT_MS must not be above BODY_TIMEOUT_MS, which covers the headers too (got ${v.HEADERS_TIMEOUT_MS} and ${v.BODY_TIMEOUT_MS})`,
    );
  }

  if (problems.length > 0) throw new SettingsError(problems);

  return {
    host: v.HOST,
    port: v.PORT,
    dataDir: path(v.DATA_DIR, resolve(backendDir, 'data')),
    demo: v.DEMO,
    poolSize: v.POOL_SIZE ?? Math.min(64, workersFor(limits)),
    poolSizeReason:
      v.POOL_SIZE === undefined ? `for ${describeLimits(limits)}` : 'set by POOL_SIZE',
    maxUploadBytes: v.MAX_UPLOAD_BYTES,
    maxInputPixels: v.MAX_INPUT_PIXELS,
    threshold: v.MATCH_THRESHOLD,
    margin: v.MATCH_MARGIN,
    maxResults: v.MAX_RESULTS,
    imageUrl: { allow: v.IMAGE_URL_ALLOW, timeoutMs: v.IMAGE_URL_TIMEOUT_MS, maxRedirects: 3 },
    publicOrigin: v.PUBLIC_ORIGIN,
    linkDomain: v.LINK_DOMAIN,
    stores,
    appLinks: { assetlinks, appleAppSiteAssociation },
    appDist: path(v.APP_DIST, resolve(backendDir, '..', 'app', 'dist')),
    tmdb: {
      apiOrigin: v.TMDB_API_ORIGIN,
      imageOrigin: v.TMDB_IMAGE_ORIGIN,
      demoApiKey: v.DEMO_TMDB_API_KEY,
    },
    products: {
      poselyIos: v.POSELY_URL_IOS,
      poselyAndroid: v.POSELY_URL_ANDROID,
      glimmora: v.GLIMMORA_URL,
    },
    rateLimits: {
      recognize: v.RATE_LIMIT_RECOGNIZE,
      links: v.RATE_LIMIT_LINKS,
      events: v.RATE_LIMIT_EVENTS,
      galleryPack: v.RATE_LIMIT_GALLERY_PACK,
    },
    events: {
      perMinute: v.EVENT_BUDGET_PER_MINUTE,
      totalPerMinute: v.EVENT_BUDGET_TOTAL_PER_MINUTE,
      retentionDays: v.EVENTS_RETENTION_DAYS,
      maxStored: v.EVENTS_MAX_STORED,
    },
    timeouts: {
      headersMs: v.HEADERS_TIMEOUT_MS,
      bodyMs: v.BODY_TIMEOUT_MS,
      minUploadBytesPerSecond: v.MIN_UPLOAD_BYTES_PER_SECOND,
    },
    drainMs: v.SHUTDOWN_DRAIN_MS,
    maxConnectionsPerAddress: v.MAX_CONNECTIONS_PER_ADDRESS,
    metricsToken: v.METRICS_TOKEN,
    logLevel: v.LOG_LEVEL,
    trustProxy: expandRanges(v.TRUST_PROXY) ?? [],
    recognition: {
      maxWaitMs: v.MAX_WAIT_MS,
      maxQueuedBytes: v.MAX_QUEUED_BYTES,
      lookalikeResults: v.LOOKALIKE_RESULTS,
      lookalikeBound: v.LOOKALIKE_MAX_DISTANCE,
      galleryPackFaces: v.GALLERY_PACK_FACES,
      exactSearchMaxFaces: v.EXACT_SEARCH_MAX_FACES,
      graphShardFaces: v.GRAPH_SHARD_FACES,
      shardSearchWidth: v.SHARD_SEARCH_WIDTH,
    },
    databaseUrl: v.DATABASE_URL,
    redisUrl: v.REDIS_URL,
    indexReadOnly: v.INDEX_READONLY,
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
