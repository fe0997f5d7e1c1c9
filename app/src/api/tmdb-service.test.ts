// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { installPlatform, resetPlatform } from '../platform';
import { createFakeJsonWorker } from '../platform/json-worker/fake';
import { AppException } from '../app-exception';
import { Localization } from '../shell/localization/localization';
import { MediaCreditType, type MediaCredit } from './media-credit';
import { generateCombinedCredits, personCredits } from '../test/combined-credits.fixture';
import { TMDBService } from './tmdb-service';

vi.mock('../config', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../config')>();
  return { config: { ...actual.config } };
});

const key = '0123456789abcdef0123456789abcdef';
const answers: Record<string, { status: number; body: unknown }> = {
  '/3/person/9000001/combined_credits': { status: 200, body: personCredits },
  '/3/person/9000002/combined_credits': { status: 200, body: generateCombinedCredits(2000) },
  '/3/person/1/combined_credits': {
    status: 200,
    body: { cast: [], crew: personCredits['crew'], id: 1 },
  },
  '/3/person/2/combined_credits': { status: 200, body: { crew: [], id: 2 } },
  '/3/person/3/combined_credits': { status: 200, body: { cast: { id: 1 }, id: 3 } },
  '/3/person/4/combined_credits': { status: 200, body: { cast: [{ id: 1 }, 'x'], id: 4 } },
  '/3/person/5/combined_credits': { status: 200, body: { cast: [{ id: 1 }, { id: '2' }], id: 5 } },
  '/3/person/6/combined_credits': { status: 200, body: [] },
  '/3/person/7/combined_credits': { status: 200, body: { cast: [{ id: 1 }, { id: 12.5 }] } },
  '/3/person/404/combined_credits': { status: 404, body: { success: false, status_code: 34 } },
};

let server: Server;
const requests: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(req.url ?? '');
    const url = new URL(req.url ?? '/', 'http://localhost');
    const answer =
      url.searchParams.get('api_key') !== key
        ? { status: 401, body: { success: false, status_code: 7 } }
        : (answers[url.pathname] ?? { status: 404, body: {} });
    res.writeHead(answer.status, { 'content-type': 'application/json;charset=utf-8' });
    res.end(JSON.stringify(answer.body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  Object.assign(config, {
    tmdbApiBase: `http://127.0.0.1:${port}/3`,
    tmdbApiKey: key,
    tmdbImageBase: 'https://images.example',
  });
  installPlatform({ jsonWorker: createFakeJsonWorker() });
});

afterEach(() => {
  requests.length = 0;
  Localization.currentLocale = undefined;
  Object.assign(config, { tmdbApiKey: key });
});

afterAll(async () => {
  resetPlatform();
  await new Promise((resolve) => server.close(resolve));
});

const service = new TMDBService();

function titles(credits: readonly MediaCredit[]): (string | undefined)[] {
  return credits.map((credit) => credit.title);
}

describe('TMDBService.getMovieCredits', () => {
  it('asks for the key alone until a language is loaded, then for the key and the language', async () => {
    await service.getMovieCredits(9000001);
    Localization.load('pt-BR');
    await service.getMovieCredits(9000001);
    expect(requests).toEqual([
      `/3/person/9000001/combined_credits?api_key=${key}`,
      `/3/person/9000001/combined_credits?api_key=${key}&language=pt`,
    ]);
  });

  it('maps the cast only, latest first, undated credits last in the order TMDB sent them', async () => {
    const { data } = await service.getMovieCredits(9000001);
    expect(titles(data)).toEqual([
      'The Quiet Orchard',
      'Night Shift',
      'Glass Rivers',
      'Harbour Lights',
      'Late Talk Tonight',
      'Untitled Sequel',
    ]);
    expect(data.map((credit) => credit.creditType)).toEqual([
      MediaCreditType.movie,
      MediaCreditType.tv,
      MediaCreditType.movie,
      MediaCreditType.movie,
      MediaCreditType.tv,
      MediaCreditType.movie,
    ]);
  });

  it('sorts a career of 2,000 credits', async () => {
    const { data } = await service.getMovieCredits(9000002);
    expect(data).toHaveLength(2000);
    const dated = data.filter((credit) => credit.releaseDate);
    const undated = data.slice(dated.length);
    expect(undated.every((credit) => credit.releaseDate === undefined)).toBe(true);
    for (let i = 1; i < dated.length; i++) {
      expect(dated[i - 1]!.releaseDate!.getTime()).toBeGreaterThanOrEqual(
        dated[i]!.releaseDate!.getTime(),
      );
    }
    // Undated: every fiftieth from index 7, in response order.
    expect(undated.map((credit) => credit.id)).toEqual(
      Array.from({ length: 40 }, (_, n) => 7 + n * 50).map(
        (i) => (i % 4 === 1 ? 50000 : 10000) + i,
      ),
    );
  });

  it('yields an empty list for an empty cast beside a full crew', async () => {
    expect((await service.getMovieCredits(1)).data).toEqual([]);
  });

  it.each([
    ['no "cast"', 2, /"cast"/],
    ['"cast" not a list', 3, /"cast"/],
    ['an element not an object', 4, /element 1/],
    ['an element with a mistyped id', 5, /"id"/],
    ['an id with a fraction', 7, /"id" must be an integer, got 12.5/],
    ['an answer that is not an object', 6, /object/],
  ])('fails the whole call with a type error: %s', async (_name, personId, message) => {
    const call = service.getMovieCredits(personId);
    await expect(call).rejects.toThrow(TypeError);
    await expect(call).rejects.toThrow(message);
  });

  it.each([
    ['an unknown person', 404, key],
    ['a rejected key', 9000001, 'f'.repeat(32)],
  ])('reports %s as "Wrong status code"', async (_name, personId, apiKey) => {
    Object.assign(config, { tmdbApiKey: apiKey });
    const error: unknown = await service.getMovieCredits(personId).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toBe('Exception: Wrong status code');
  });

  it('fails clearly without a key, before any request', async () => {
    Object.assign(config, { tmdbApiKey: '' });
    await expect(service.getMovieCredits(9000001)).rejects.toThrow(/API key/);
    expect(requests).toEqual([]);
  });
});

describe('TMDB addresses', () => {
  it('puts the size between the image base and the path', () => {
    expect(service.getProfileImageUrl('/abc.jpg')).toBe('https://images.example/t/p/h632/abc.jpg');
    expect(service.getPosterImageUrl('/abc.jpg')).toBe('https://images.example/t/p/w342/abc.jpg');
  });
});
