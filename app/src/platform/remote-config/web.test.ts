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

const defaults = {
  rateAppDelay: 1,
  showCameraBanner: false,
  recognitionResultsInterstitialInterval2: -1,
};

async function started(baseUrl = () => server.url) {
  const remote = createWebRemoteConfig({ baseUrl });
  await remote.setDefaults(defaults);
  return remote;
}

describe('web remote configuration', () => {
  it('reads the defaults until a fetch is activated, then the served values', async () => {
    server.respond = (_request, response) =>
      json(response, 200, { showCameraBanner: true, rateAppDelay: 3, extra: 'x' });
    const remote = await started();
    expect([remote.getBool('showCameraBanner'), remote.getInt('rateAppDelay')]).toEqual([false, 1]);

    await expect(remote.fetchAndActivate()).resolves.toBe(true);
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /v1/config']);
    expect([
      remote.getBool('showCameraBanner'),
      remote.getInt('rateAppDelay'),
      remote.getInt('recognitionResultsInterstitialInterval2'),
      remote.getBool('unknown'),
      remote.getInt('unknown'),
    ]).toEqual([true, 3, -1, false, 0]);
  });

  it('keeps the last activated values for the next start', async () => {
    server.respond = (_request, response) => json(response, 200, { showCameraBanner: true });
    await (await started()).fetchAndActivate();

    const restarted = await started();
    expect(restarted.getBool('showCameraBanner')).toBe(true);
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
    const remote = await started();
    await remote.fetchAndActivate();
    server.respond = (_request, response) => answer(response);
    await expect(remote.fetchAndActivate()).rejects.toThrow();
    expect(remote.getInt('rateAppDelay')).toBe(5);
  });

  it('fails while the app services have no address, and when nothing listens', async () => {
    const uninitialised = await started(() => {
      throw new Error('App services have not been initialised');
    });
    await expect(uninitialised.fetchAndActivate()).rejects.toThrow('initialised');
    const closed = await startLoopbackServer();
    await closed.close();
    await expect((await started(() => closed.url)).fetchAndActivate()).rejects.toThrow();
  });

  it.each([
    { served: { showCameraBanner: 'true', rateAppDelay: '4' }, bool: true, int: 4 },
    { served: { showCameraBanner: 0, rateAppDelay: 2.9 }, bool: false, int: 2 },
    { served: { showCameraBanner: 'maybe', rateAppDelay: 'soon' }, bool: false, int: 1 },
    { served: { showCameraBanner: null, rateAppDelay: { n: 1 } }, bool: false, int: 1 },
  ])('reads $served as the types asked for, else the default', async ({ served, bool, int }) => {
    server.respond = (_request, response) => json(response, 200, served);
    const remote = await started();
    await remote.fetchAndActivate();
    expect([remote.getBool('showCameraBanner'), remote.getInt('rateAppDelay')]).toEqual([
      bool,
      int,
    ]);
  });

  it('ignores a damaged saved copy', async () => {
    localStorage.setItem(activeValuesKey, '{broken');
    expect((await started()).getInt('rateAppDelay')).toBe(1);
  });
});
