/*
 * Checks how loadTmdbSettings turns environment variables into two base addresses and one
 * credential, and which values it refuses. Environments are passed in as plain objects, so
 * process.env plays no part. One test compares whole results, the other runs a table of bad
 * environments against the expected error messages.
 */
import { describe, expect, it } from 'vitest';
import { loadTmdbSettings } from '../../src/cli/tmdb-settings.js';

const KEY = '0123456789abcdef0123456789abcdef';

describe('TMDB settings of the import', () => {
  it('takes TMDB by default, a loopback stand-in over http, and a token before a key', () => {
    expect(loadTmdbSettings({ TMDB_API_KEY: KEY })).toEqual({
      apiBase: 'https://api.themoviedb.org/3',
      imageBase: 'https://image.tmdb.org',
      credential: { kind: 'key', value: KEY },
    });
    // The API base goes in ending in `/3/` and comes out ending in `/3`, so the trailing slash is
    // dropped.
    expect(
      loadTmdbSettings({
        TMDB_API_KEY: KEY,
        TMDB_API_TOKEN: 'eyJ.abc.def',
        TMDB_API_BASE: 'http://127.0.0.1:8787/demo/tmdb/3/',
        TMDB_IMAGE_BASE: 'http://localhost:8787/demo/tmdb-images',
      }),
    ).toEqual({
      apiBase: 'http://127.0.0.1:8787/demo/tmdb/3',
      imageBase: 'http://localhost:8787/demo/tmdb-images',
      credential: { kind: 'token', value: 'eyJ.abc.def' },
    });
  });

  it.each([
    ['no key or token', {}, /TMDB_API_KEY \(or TMDB_API_TOKEN/],
    ['a key of the wrong shape', { TMDB_API_KEY: 'Secret-Key-123' }, /32 lower-case hexadecimal/],
    ['a token with spaces', { TMDB_API_TOKEN: 'Bearer abc' }, /one word, no spaces/],
    [
      'plain http to another machine',
      { TMDB_API_KEY: KEY, TMDB_API_BASE: 'http://api.example.org/3' },
      /TMDB_API_BASE must be an https address/,
    ],
    [
      'a base with a query',
      { TMDB_API_KEY: KEY, TMDB_IMAGE_BASE: 'https://image.tmdb.org/?x=1' },
      /TMDB_IMAGE_BASE must be an https address/,
    ],
  ])('refuses %s without repeating the credential', (_case, env, message) => {
    expect(() => loadTmdbSettings(env)).toThrow(message);
    for (const value of Object.values(env)) {
      // `not.toThrow(value)` looks for the value inside the message, so addresses are covered as
      // well as credentials. For the empty environment the loop has nothing to check.
      expect(() => loadTmdbSettings(env)).not.toThrow(value);
    }
  });
});
