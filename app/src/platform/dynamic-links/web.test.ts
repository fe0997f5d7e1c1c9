import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setDefaultAppBaseUrl } from '../app-services/default-app';
import type { ShortLinkParameters } from './types';
import { createWebDynamicLinks } from './web';

const parameters: ShortLinkParameters = {
  link: 'https://quorvix.app',
  domainUriPrefix: 'https://quorvix.app/l',
  androidPackageName: 'app.quorvix',
  iosBundleId: 'app.quorvix',
  appStoreId: '6739201458',
};

let server: Server;
let received: Array<{ method?: string; url?: string; type?: string; body: unknown }>;
let answer: { status: number; body: string };

beforeAll(async () => {
  server = createServer(async (request, response) => {
    let text = '';
    for await (const chunk of request) text += String(chunk);
    received.push({
      method: request.method,
      url: request.url,
      type: request.headers['content-type'],
      body: JSON.parse(text || 'null') as unknown,
    });
    response.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  setDefaultAppBaseUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});

afterAll(async () => {
  setDefaultAppBaseUrl(undefined);
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  received = [];
  answer = { status: 200, body: JSON.stringify({ shortLink: 'https://quorvix.app/l/Ab3' }) };
});

describe('web short links', () => {
  it('posts exactly the link parameters to the app services and answers the short link', async () => {
    expect(await createWebDynamicLinks(null).buildShortLink(parameters)).toBe(
      'https://quorvix.app/l/Ab3',
    );
    expect(received).toEqual([
      { method: 'POST', url: '/v1/links', type: 'application/json', body: parameters },
    ]);
  });

  it.each([
    [
      'a refused request',
      { status: 400, body: '{"error":"link must lead to the product website"}' },
      'Exception: Wrong status code',
    ],
    [
      'an answer without a short link',
      { status: 200, body: '{"link":"x"}' },
      'Exception: The link service answered without a short link',
    ],
    [
      'a short link that is no web address',
      { status: 200, body: '{"shortLink":"javascript:alert(1)"}' },
      'Exception: The link service answered without a short link',
    ],
  ])('fails for %s', async (_name, reply, text) => {
    answer = reply;
    const failure = await createWebDynamicLinks(null)
      .buildShortLink(parameters)
      .catch((error: unknown) => String(error));
    expect(failure).toBe(text);
  });
});

describe('web launching link', () => {
  it('is the address the app was opened at, until it has been taken', async () => {
    history.replaceState({ key: 'k1' }, '', '/recognize?image_url=https%3A%2F%2Fp.example%2Fa.jpg');
    const links = createWebDynamicLinks(location.href);
    expect(await links.getInitialLink()).toBe(location.href);

    links.clearInitialLink();

    expect(await links.getInitialLink()).toBeNull();
    expect([location.pathname, location.search]).toEqual(['/', '']);
    // The router's own state for the entry stays.
    expect(history.state).toEqual({ key: 'k1' });
  });

  it('delivers no later links', () => {
    let calls = 0;
    const unsubscribe = createWebDynamicLinks(null).onLink(
      () => (calls += 1),
      () => (calls += 1),
    );
    unsubscribe();
    expect(calls).toBe(0);
  });
});
