import { describe, expect, it } from 'vitest';
import { HTTPRequest, type HTTPFields } from './http-request';

const base = 'https://api.example.org/3';

describe('HTTPRequest.url', () => {
  it.each<[string, string, HTTPFields | undefined, string]>([
    [
      'joins base and path',
      'person/31/combined_credits',
      undefined,
      `${base}/person/31/combined_credits`,
    ],
    [
      'keeps a query written in the path without query items',
      'search?q=a b',
      undefined,
      `${base}/search?q=a%20b`,
    ],
    [
      'replaces that query when query items are present',
      'search?q=old',
      { page: 2 },
      `${base}/search?page=2`,
    ],
    [
      'gives numbers, truth values and missing values their text forms',
      'p',
      { count: 5, ratio: 0.25, adult: true, kids: false, none: null, gone: undefined },
      `${base}/p?count=5&ratio=0.25&adult=true&kids=false&none=null&gone=null`,
    ],
    [
      'form-encodes keys and values',
      'p',
      { 'a key': 'x&y=z', ü: 'é/?#+', star: '*-._~' },
      `${base}/p?a+key=x%26y%3Dz&%C3%BC=%C3%A9%2F%3F%23%2B&star=*-._%7E`,
    ],
    [
      'keeps the insertion order of a Map',
      'p',
      new Map([
        ['z', 1],
        ['10', 2],
        ['a', 3],
      ]),
      `${base}/p?z=1&10=2&a=3`,
    ],
    ['leaves no query for empty query items', 'p?old=1', {}, `${base}/p`],
  ])('%s', (_case, path, queryItems, expected) => {
    expect(new HTTPRequest({ method: 'GET', baseUrl: base, path, queryItems }).url.href).toBe(
      expected,
    );
  });

  it('is computed on every read', () => {
    const items = new Map<string, unknown>([['page', 1]]);
    const request = new HTTPRequest({ method: 'GET', baseUrl: base, path: 'p', queryItems: items });
    expect(request.url.search).toBe('?page=1');
    items.set('page', 2);
    expect(request.url.search).toBe('?page=2');
  });

  it('fails with a TypeError for an address that does not parse', () => {
    expect(() => new HTTPRequest({ method: 'GET', baseUrl: 'not a url', path: 'p' }).url).toThrow(
      TypeError,
    );
  });
});
