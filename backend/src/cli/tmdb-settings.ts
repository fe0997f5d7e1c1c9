/** What the TMDB import needs to reach TMDB: where, and with which credential. */
export interface TmdbSettings {
  /** API base address, version included ("https://api.themoviedb.org/3"), no trailing "/". */
  apiBase: string;
  /** Image server base address, no trailing "/". */
  imageBase: string;
  /** v3 API key (sent as `api_key`), or a v4 read token (sent as a bearer header). */
  credential: { kind: 'key'; value: string } | { kind: 'token'; value: string };
}

type Env = Record<string, string | undefined>;

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/**
 * An https address without credentials, query or fragment, its trailing "/" dropped; plain
 * http only on this machine (stand-ins), as the key travels with every request.
 */
function baseAddress(name: string, value: string, problems: string[]): string {
  try {
    const url = new URL(value);
    const plainLocal = url.protocol === 'http:' && LOOPBACK.test(url.hostname);
    if (
      (url.protocol === 'https:' || plainLocal) &&
      !url.username &&
      !url.password &&
      !url.search &&
      !url.hash
    ) {
      return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
    }
  } catch {
    // reported below
  }
  problems.push(
    `${name} must be an https address without user, query or fragment (http only for this machine)`,
  );
  return '';
}

/**
 * Reads the TMDB settings; every problem at once, naming the variable and never its value
 * where that is a credential.
 */
export function loadTmdbSettings(env: Env = process.env): TmdbSettings {
  const problems: string[] = [];
  const raw = (name: string) => env[name]?.trim() || undefined;
  const apiBase = baseAddress(
    'TMDB_API_BASE',
    raw('TMDB_API_BASE') ?? 'https://api.themoviedb.org/3',
    problems,
  );
  const imageBase = baseAddress(
    'TMDB_IMAGE_BASE',
    raw('TMDB_IMAGE_BASE') ?? 'https://image.tmdb.org',
    problems,
  );
  const key = raw('TMDB_API_KEY');
  const token = raw('TMDB_API_TOKEN');
  let credential: TmdbSettings['credential'] = { kind: 'key', value: '' };
  if (token !== undefined) {
    if (!/^[\w.~+/=-]+$/.test(token)) {
      problems.push('TMDB_API_TOKEN must be a TMDB read access token (one word, no spaces)');
    }
    credential = { kind: 'token', value: token };
  } else if (key !== undefined) {
    if (!/^[0-9a-f]{32}$/.test(key)) {
      problems.push('TMDB_API_KEY must be 32 lower-case hexadecimal characters');
    }
    credential = { kind: 'key', value: key };
  } else {
    problems.push(
      'TMDB_API_KEY (or TMDB_API_TOKEN, a v4 read access token) is needed: the import reads TMDB with your own key',
    );
  }
  if (problems.length > 0) {
    throw new Error(`TMDB settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  }
  return { apiBase, imageBase, credential };
}
