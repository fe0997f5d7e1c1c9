import { FormatRegistry, Type, type Static, type TSchema } from '@sinclair/typebox';
import { expandRanges, parseCidr } from './net/address-ranges.js';

/**
 * Besides TypeBox's own keywords, a setting's schema may carry:
 * - `expected`: what a text value must be, as it follows "must be" in the problem;
 * - `defaultText`: the default as the README states it, where it is computed or not a literal;
 * - `secret`: its value is never repeated in a problem (it may hold a password).
 */
export interface SettingOptions {
  description: string;
  expected?: string;
  defaultText?: string;
  secret?: boolean;
}

function isWebAddress(text: string): boolean {
  return URL.canParse(text) && ['http:', 'https:'].includes(new URL(text).protocol);
}

FormatRegistry.Set('web-address', isWebAddress);
FormatRegistry.Set('origin', (text) => isWebAddress(text) && new URL(text).origin === text);
FormatRegistry.Set('cidr', (text) => parseCidr(text) !== undefined);
FormatRegistry.Set('proxy-range', (text) => expandRanges([text]) !== undefined);
FormatRegistry.Set(
  'postgres-address',
  (text) => URL.canParse(text) && ['postgres:', 'postgresql:'].includes(new URL(text).protocol),
);
FormatRegistry.Set(
  'redis-address',
  (text) => URL.canParse(text) && ['redis:', 'rediss:'].includes(new URL(text).protocol),
);

const text = (options: SettingOptions & { default?: string; pattern?: string; format?: string }) =>
  Type.String(options);
const whole = (minimum: number, maximum: number, options: SettingOptions & { default?: number }) =>
  Type.Integer({ minimum, maximum, ...options });
const real = (minimum: number, maximum: number, options: SettingOptions) =>
  Type.Number({ minimum, maximum, ...options });
const flag = (value: boolean, options: SettingOptions) =>
  Type.Boolean({ default: value, ...options });
/** A comma-separated list, each entry checked by `item`. */
const list = <T extends TSchema>(item: T, options: SettingOptions) => Type.Array(item, options);
const origin = { format: 'origin', expected: 'an http(s) origin without path or trailing "/"' };
const webAddress = { format: 'web-address', expected: 'an http(s) address' };

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/**
 * Every environment variable the server reads, in the order the README lists them. A value
 * that is absent (or blank) takes the default; one without a default stays absent.
 */
export const SettingsSchema = Type.Object({
  HOST: text({ default: '127.0.0.1', description: 'address to listen on' }),
  PORT: whole(0, 65535, { default: 8787, description: 'port (0 picks a free one)' }),
  DATA_DIR: Type.Optional(
    text({ defaultText: '`backend/data`', description: 'index, demo gallery and `app.sqlite`' }),
  ),
  DEMO: flag(true, { description: 'demo gallery at first start, TMDB fixtures under `/demo`' }),
  POOL_SIZE: Type.Optional(
    whole(1, 64, {
      defaultText: 'from the CPUs and memory',
      description:
        "recognition workers; by default one CPU less than the process may use (the cgroup CPU quota, else the processors) and at most one per 200 MB of its memory (the cgroup limit, else the machine's), at least 1",
    }),
  ),
  MAX_WAIT_MS: whole(100, 120_000, {
    default: 20_000,
    description:
      'a photo is admitted while its expected wait for a worker stays under this; then 503 with `Retry-After`',
  }),
  MAX_QUEUED_BYTES: whole(1024 * 1024, 2 ** 40, {
    default: 256 * 1024 * 1024,
    defaultText: '256 MB',
    description:
      'bytes that photos arriving and waiting for a worker hold, counted as they arrive; when a chunk would pass it, the uploads of the client address holding the most are cut first (503), so one address keeps no more than an equal share while others need room',
  }),
  MAX_UPLOAD_BYTES: whole(1024, 100 * 1024 * 1024, {
    default: 15 * 1024 * 1024,
    defaultText: '15 MB',
    description: 'cap on an uploaded or fetched photo',
  }),
  MAX_INPUT_PIXELS: whole(10_000, 500_000_000, {
    default: 50_000_000,
    description: 'larger photos (pixel bombs) are refused with 413',
  }),
  MATCH_THRESHOLD: Type.Optional(
    real(0, 4, {
      defaultText: "the recognizer's",
      description: 'the largest distance at which a face is taken for the same person',
    }),
  ),
  MATCH_MARGIN: Type.Optional(
    real(0, 4, {
      defaultText: "the recognizer's",
      description: 'how much nearer than the next person the same person must be',
    }),
  ),
  MAX_RESULTS: Type.Optional(
    whole(1, 10, { defaultText: "the recognizer's", description: 'entries of an answer at most' }),
  ),
  LOOKALIKE_RESULTS: Type.Optional(
    whole(0, 10, {
      defaultText: '`5`',
      description: 'look-alikes after the same person (≤ 10 in all)',
    }),
  ),
  LOOKALIKE_MAX_DISTANCE: Type.Optional(
    real(0, 2, { defaultText: "the recognizer's", description: 'how far look-alikes may be' }),
  ),
  GALLERY_PACK_FACES: whole(0, 1_000_000, {
    default: 10_000,
    description:
      'faces of the most popular people in `GET /v1/gallery-pack`, which the app searches on the phone in private mode (1 KB each; 0 = no pack)',
  }),
  EXACT_SEARCH_MAX_FACES: Type.Optional(
    whole(0, 1_000_000_000, {
      defaultText: '`50000`',
      description:
        'galleries up to this many faces are searched exactly, larger ones by the HNSW graph',
    }),
  ),
  GRAPH_SHARD_FACES: Type.Optional(
    whole(1, 1_000_000_000, {
      defaultText: '`100000`',
      description:
        "the import splits a larger gallery's graph into shards of at most this many faces, searched side by side",
    }),
  ),
  // No narrower than the 30 candidates a shard ranks.
  SHARD_SEARCH_WIDTH: Type.Optional(
    whole(30, 4096, {
      defaultText: '`160`',
      description:
        'how widely each shard of a sharded graph is searched (at least 30): narrower answers sooner and finds fewer of the nearest people; the trade at 1 M faces is in `src/recognition/README.md`',
    }),
  ),
  IMAGE_URL_ALLOW: list(Type.String({ format: 'cidr' }), {
    expected: 'IP addresses or CIDR ranges',
    description: 'IPs or CIDR ranges `image_url` may reach although internal (tests only)',
  }),
  IMAGE_URL_TIMEOUT_MS: whole(100, 120_000, {
    default: 10_000,
    description: 'whole `image_url` fetch, redirects and body included',
  }),
  PUBLIC_ORIGIN: Type.Optional(
    text({
      ...origin,
      description:
        "origin clients reach us at (ad images, short-link targets); with `https` answers carry HSTS. Without it in demo mode: the address the server listens on, whatever the request's `Host` says (with `npm run dev` in front, set it to the dev server's origin); outside demo mode house ads and short links answer 503 until it is set",
    }),
  ),
  LINK_DOMAIN: Type.Optional(
    text({
      ...origin,
      defaultText: '`PUBLIC_ORIGIN`',
      description: 'origin of short links (`<LINK_DOMAIN>/l/<code>`)',
    }),
  ),
  ANDROID_PACKAGE: text({
    default: 'app.quorvix',
    pattern: '^[A-Za-z][A-Za-z0-9_]*(\\.[A-Za-z][A-Za-z0-9_]*)+$',
    expected: 'an Android application id such as app.quorvix',
    description: 'the Android application id',
  }),
  IOS_BUNDLE_ID: text({
    default: 'app.quorvix',
    pattern: '^[A-Za-z0-9-]+(\\.[A-Za-z0-9-]+)+$',
    expected: 'an iOS bundle identifier such as app.quorvix',
    description: 'the iOS bundle identifier',
  }),
  APP_STORE_ID: text({
    default: '6739201458',
    pattern: '^\\d{1,12}$',
    expected: 'a numeric App Store id',
    description: 'the App Store id',
  }),
  ANDROID_CERT_SHA256: list(Type.String({ pattern: '^([0-9A-F]{2}:){31}[0-9A-F]{2}$' }), {
    expected: 'SHA-256 fingerprints like AB:CD:… (32 pairs, upper case)',
    description: 'comma-separated signing certificate fingerprints for `assetlinks.json`',
  }),
  IOS_TEAM_ID: Type.Optional(
    text({
      pattern: '^[A-Z0-9]{10}$',
      expected: '10 upper-case letters or digits',
      description: 'team id for `apple-app-site-association`',
    }),
  ),
  ASSETLINKS_FILE: Type.Optional(
    text({ description: 'serve this JSON file as `assetlinks.json` instead of the generated one' }),
  ),
  APPLE_APP_SITE_ASSOCIATION_FILE: Type.Optional(
    text({
      description:
        'serve this JSON file as `apple-app-site-association` instead of the generated one',
    }),
  ),
  APP_DIST: Type.Optional(text({ defaultText: '`app/dist`', description: 'the built app' })),
  TMDB_API_ORIGIN: text({
    ...origin,
    default: 'https://api.themoviedb.org',
    description: 'the TMDB API, allowed by the content security policy',
  }),
  TMDB_IMAGE_ORIGIN: text({
    ...origin,
    default: 'https://image.tmdb.org',
    description: 'the TMDB image server, allowed by the content security policy',
  }),
  DEMO_TMDB_API_KEY: text({
    default: '0123456789abcdef0123456789abcdef',
    pattern: '^[0-9a-f]{32}$',
    expected: '32 lower-case hexadecimal characters',
    description: 'the key the fixture API accepts (not a secret)',
  }),
  POSELY_URL_IOS: text({
    ...webAddress,
    default: 'https://apps.apple.com/app/posely/id6739201467',
    description: 'house-ad target: Posely in the App Store',
  }),
  POSELY_URL_ANDROID: text({
    ...webAddress,
    default: 'https://play.google.com/store/apps/details?id=app.posely',
    description: 'house-ad target: Posely in Google Play',
  }),
  GLIMMORA_URL: text({
    ...webAddress,
    default: 'https://glimmora.app',
    description: 'house-ad target: the Glimmora website',
  }),
  RATE_LIMIT_RECOGNIZE: whole(0, 1_000_000, {
    default: 120,
    description: 'recognitions per minute and client address (0 = off)',
  }),
  RATE_LIMIT_LINKS: whole(0, 1_000_000, {
    default: 20,
    description: 'short links created per minute and client address (0 = off)',
  }),
  RATE_LIMIT_EVENTS: whole(0, 1_000_000, {
    default: 120,
    description: 'analytics batches per minute and client address (0 = off)',
  }),
  RATE_LIMIT_GALLERY_PACK: whole(0, 1_000_000, {
    default: 30,
    description:
      'gallery pack requests per minute and client address, 304s included (0 = off); a phone in private mode asks once a photo',
  }),
  TRUST_PROXY: list(Type.String({ format: 'proxy-range' }), {
    expected: 'IP addresses, CIDR ranges or loopback, linklocal, uniquelocal',
    description:
      'the proxies in front of the server, as addresses or CIDR ranges (`10.0.0.2,10.1.0.0/16`; also `loopback`, `linklocal`, `uniquelocal`): only their `X-Forwarded-For`, `-Proto`, `-Host` and `X-Request-Id` count, and they are not capped by `MAX_CONNECTIONS_PER_ADDRESS`. `true`/`false` are refused',
  }),
  HEADERS_TIMEOUT_MS: whole(100, 600_000, {
    default: 10_000,
    description: "a request's headers must arrive within this; 408 otherwise",
  }),
  BODY_TIMEOUT_MS: whole(100, 3_600_000, {
    default: 30_000,
    description:
      'the whole request with its headers and body must arrive within this; 408 otherwise',
  }),
  MIN_UPLOAD_BYTES_PER_SECOND: whole(0, 1024 * 1024 * 1024, {
    default: 8 * 1024,
    description:
      'a photo upload that brings less than this in any 5 s (checked every 5 s from its start) is cut with 408, so a stalled upload holds its memory for 10 s at most (0 = off)',
  }),
  MAX_CONNECTIONS_PER_ADDRESS: whole(1, 100_000, {
    default: 64,
    description: 'open connections one client address may hold; the next gets 429 and is closed',
  }),
  EVENT_BUDGET_PER_MINUTE: whole(0, 1_000_000, {
    default: 600,
    description:
      'analytics events one client address may send per minute (0 = off); a batch over it is refused whole with 429',
  }),
  EVENT_BUDGET_TOTAL_PER_MINUTE: whole(0, 1_000_000_000, {
    default: 20_000,
    description:
      'analytics events all client addresses together may send per minute, counted in Redis across replicas where `REDIS_URL` is set (0 = off); a batch over it is refused whole with 429 and `Retry-After`',
  }),
  EVENTS_RETENTION_DAYS: whole(1, 36_500, {
    default: 30,
    description: 'analytics events older than this are removed, at start and hourly',
  }),
  EVENTS_MAX_STORED: whole(1, 1_000_000_000_000, {
    default: 5_000_000,
    description:
      'analytics events kept at most; beyond them the oldest go (after each batch, at start and hourly)',
  }),
  SHUTDOWN_DRAIN_MS: whole(0, 120_000, {
    default: 5000,
    description:
      'on SIGTERM the server keeps accepting and answering this long while `/readyz` answers 503 and every answer closes its connection, so a load balancer takes the replica out; then it closes (0 = at once; Ctrl-C never drains)',
  }),
  METRICS_TOKEN: Type.Optional(
    text({
      secret: true,
      description: 'when set, `GET /metrics` needs `Authorization: Bearer <token>`',
    }),
  ),
  LOG_LEVEL: Type.Union(
    LOG_LEVELS.map((level) => Type.Literal(level)),
    { default: 'info', description: 'pino level' },
  ),
  DATABASE_URL: Type.Optional(
    text({
      format: 'postgres-address',
      expected: 'a PostgreSQL address (postgres://… or postgresql://…)',
      secret: true,
      description:
        '`postgres://user:password@host:5432/db`: short links, events and remote config in PostgreSQL, shared by replicas (see Data); else `DATA_DIR/app.sqlite`. Its password is never logged',
    }),
  ),
  REDIS_URL: Type.Optional(
    text({
      format: 'redis-address',
      expected: 'a Redis address (redis://… or rediss://…)',
      secret: true,
      description:
        '`redis://host:6379` (or `rediss://`): the rate limits and the event budget count across replicas in Redis; else in this process. While Redis is away requests pass uncounted; it is pinged every 2 s, and the log says once per outage that it is away (down or frozen) and once that it is back',
    }),
  ),
  INDEX_READONLY: flag(false, {
    description:
      'open the face index read-only even where it is writable (no journal switch, no migration, no demo build); done anyway where the file or folder is not writable',
  }),
});

export type SettingsValues = Static<typeof SettingsSchema>;
