import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { json, startLoopbackServer, type LoopbackServer } from '../../test/loopback-server';
import { activeValuesKey, createWebRemoteConfig } from './web';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  localStorage.clear();
});

const remoteConfig = (baseUrl = () => server.url) => createWebRemoteConfig({ baseUrl });

describe('web remote configuration', () => {
  it('reads the defaults until a load, then the served values', async () => {
    server.respond = (_request, response) =>
      json(response, 200, { showCameraBanner: true, rateAppDelay: 3, extra: 'x' });
    const remote = remoteConfig();
    expect([remote.read('showCameraBanner'), remote.read('rateAppDelay')]).toEqual([false, 1]);

    await remote.load();
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /v1/config']);
    expect([
      remote.read('showCameraBanner'),
      remote.read('rateAppDelay'),
      remote.read('recognitionResultsInterstitialInterval2'),
    ]).toEqual([true, 3, -1]);
  });

  it('keeps the values last loaded for the next start', async () => {
    server.respond = (_request, response) => json(response, 200, { showCameraBanner: true });
    await remoteConfig().load();

    expect(remoteConfig().read('showCameraBanner')).toBe(true);
    expect(JSON.parse(localStorage.getItem(activeValuesKey)!)).toEqual({ showCameraBanner: true });
  });

  it.each([
    {
      case: 'a server error',
      answer: (r: Parameters<LoopbackServer['respond']>[1]) => json(r, 500, {}),
    },
    {
      case: 'an array',
      answer: (r: Parameters<LoopbackServer['respond']>[1]) => json(r, 200, [1]),
    },
    {
      case: 'a body that is not JSON',
      answer: (r: Parameters<LoopbackServer['respond']>[1]) => r.writeHead(200).end('<html>'),
    },
  ])('fails on $case and leaves the values in force', async ({ answer }) => {
    server.respond = (_request, response) => json(response, 200, { rateAppDelay: 5 });
    const remote = remoteConfig();
    await remote.load();
    server.respond = (_request, response) => answer(response);
    await expect(remote.load()).rejects.toThrow();
    expect(remote.read('rateAppDelay')).toBe(5);
  });

  it('fails while the app services have no address, and when nothing listens', async () => {
    const uninitialised = remoteConfig(() => {
      throw new Error('App services have not been initialised');
    });
    await expect(uninitialised.load()).rejects.toThrow('initialised');
    const closed = await startLoopbackServer();
    await closed.close();
    await expect(remoteConfig(() => closed.url).load()).rejects.toThrow();
  });

  it.each([
    { showCameraBanner: 'true', rateAppDelay: '4' },
    { showCameraBanner: 0, rateAppDelay: 2.5 },
    { showCameraBanner: null, rateAppDelay: { n: 1 } },
  ])('reads a value of the wrong type as the default: %o', async (served) => {
    server.respond = (_request, response) => json(response, 200, served);
    const remote = remoteConfig();
    await remote.load();
    expect([remote.read('showCameraBanner'), remote.read('rateAppDelay')]).toEqual([false, 1]);
  });

  it('ignores a damaged saved copy', () => {
    localStorage.setItem(activeValuesKey, '{broken');
    expect(remoteConfig().read('rateAppDelay')).toBe(1);
  });
});
