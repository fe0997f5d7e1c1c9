import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readmePath, readmeWithTable } from '../scripts/settings-table.js';
import { readResourceLimits, workersFor } from '../src/container-limits.js';
import { backendDir, loadSettings, SettingsError } from '../src/settings.js';

function problemsOf(env: Record<string, string>): string[] {
  try {
    loadSettings(env);
  } catch (error) {
    if (error instanceof SettingsError) return error.problems;
    throw error;
  }
  return [];
}

describe('settings', () => {
  it('has working defaults for a local demo run', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      demo: true,
      poolSize: workersFor(readResourceLimits()),
      trustProxy: [],
      timeouts: { headersMs: 10_000, bodyMs: 30_000, minUploadBytesPerSecond: 8192 },
      drainMs: 5000,
      events: { perMinute: 600, totalPerMinute: 20_000, retentionDays: 30, maxStored: 5_000_000 },
      maxConnectionsPerAddress: 64,
      maxUploadBytes: 15 * 1024 * 1024,
      maxInputPixels: 50_000_000,
      imageUrl: { allow: [], maxRedirects: 3 },
      stores: { androidPackage: 'app.quorvix', iosBundleId: 'app.quorvix' },
    });
    expect(settings.dataDir).toBe(`${backendDir}data`);
    expect(settings.appDist.endsWith('/app/dist')).toBe(true);
  });

  it('reports every bad value at once, naming the variable', () => {
    const env = {
      PORT: '80a',
      POOL_SIZE: '0',
      DEMO: 'maybe',
      MATCH_THRESHOLD: 'low',
      MAX_RESULTS: '11',
      IMAGE_URL_ALLOW: '127.0.0.1, localhost',
      PUBLIC_ORIGIN: 'https://quorvix.app/',
      ANDROID_PACKAGE: 'quorvix',
      APP_STORE_ID: 'abc',
      ANDROID_CERT_SHA256: 'AB:CD',
      IOS_TEAM_ID: 'team',
      ASSETLINKS_FILE: '/nonexistent/assetlinks.json',
      LOG_LEVEL: 'loud',
      TRUST_PROXY: '10.0.0.1, proxy.internal',
      HEADERS_TIMEOUT_MS: '60000',
      EVENTS_RETENTION_DAYS: '0',
      SHARD_SEARCH_WIDTH: '20',
      EVENT_BUDGET_TOTAL_PER_MINUTE: '-1',
      EVENTS_MAX_STORED: '0',
      MIN_UPLOAD_BYTES_PER_SECOND: 'fast',
      SHUTDOWN_DRAIN_MS: '1h',
    };
    let error: unknown;
    try {
      loadSettings(env);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(SettingsError);
    const problems = (error as SettingsError).problems;
    for (const name of Object.keys(env)) {
      expect(
        problems.some((p) => p.startsWith(name)),
        name,
      ).toBe(true);
    }
    expect(problems).toHaveLength(Object.keys(env).length);
    expect(problems.find((p) => p.startsWith('PORT'))).toContain('"80a"');
  });

  it('takes TRUST_PROXY as a list of proxies and refuses a boolean', () => {
    expect(loadSettings({ TRUST_PROXY: '10.0.0.2, 10.1.0.0/16,loopback' }).trustProxy).toEqual([
      '10.0.0.2',
      '10.1.0.0/16',
      '127.0.0.0/8',
      '::1/128',
    ]);
    for (const flag of ['true', 'false', '1']) {
      const [problem] = problemsOf({ TRUST_PROXY: flag });
      expect(problem, flag).toMatch(/^TRUST_PROXY must list the proxies .* not "/);
    }
  });

  it.each([
    [
      'a fraction for a whole number',
      { POOL_SIZE: '1.5' },
      'POOL_SIZE must be a whole number from 1 to 64 (got "1.5")',
    ],
    [
      'a flag for a whole number',
      { MAX_RESULTS: 'true' },
      'MAX_RESULTS must be a whole number from 1 to 10 (got "true")',
    ],
    [
      'an exponent for a whole number',
      { PORT: '8e3' },
      'PORT must be a whole number from 0 to 65535 (got "8e3")',
    ],
    [
      'a number out of range',
      { LOOKALIKE_MAX_DISTANCE: '2.5' },
      'LOOKALIKE_MAX_DISTANCE must be a number from 0 to 2 (got "2.5")',
    ],
    [
      'an origin with a path',
      { LINK_DOMAIN: 'https://q.app/l' },
      'LINK_DOMAIN must be an http(s) origin without path or trailing "/" (got "https://q.app/l")',
    ],
    [
      'a list with bad entries',
      { IMAGE_URL_ALLOW: '10.0.0.0/8, intranet, 300.1.1.1' },
      'IMAGE_URL_ALLOW entries must be IP addresses or CIDR ranges (got "intranet", "300.1.1.1")',
    ],
  ])('refuses %s', (_case, env, expected) => {
    expect(problemsOf(env)).toEqual([expected]);
  });

  it('never repeats a secret setting in its problem', () => {
    const problems = problemsOf({
      DATABASE_URL: 'mysql://admin:hunter2@db/app',
      REDIS_URL: 'http://:hunter2@cache',
    });
    expect(problems).toEqual([
      'DATABASE_URL must be a PostgreSQL address (postgres://… or postgresql://…)',
      'REDIS_URL must be a Redis address (redis://… or rediss://…)',
    ]);
  });

  it('reads flags, numbers and lists as they are spelled in an environment', () => {
    const settings = loadSettings({
      DEMO: 'Off',
      INDEX_READONLY: 'yes',
      MATCH_THRESHOLD: ' 0.65 ',
      PORT: '',
      ANDROID_CERT_SHA256: ` ${'AB:'.repeat(31)}CD ,`,
      LOG_LEVEL: 'warn',
    });
    expect(settings).toMatchObject({
      demo: false,
      indexReadOnly: true,
      threshold: 0.65,
      port: 8787,
      logLevel: 'warn',
    });
    expect(JSON.stringify(settings.appLinks.assetlinks)).toContain(`${'AB:'.repeat(31)}CD`);
  });

  it('has the README table of every setting as the schema states them', () => {
    const readme = readFileSync(readmePath, 'utf8');
    expect(readme, 'run npm run settings:readme -w backend').toBe(readmeWithTable(readme));
  });
});
