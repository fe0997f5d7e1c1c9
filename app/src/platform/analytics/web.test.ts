import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitFor } from '@testing-library/react';
import { json, startLoopbackServer, type LoopbackServer } from '../../test/loopback-server';
import { eventBatchIdPattern } from '@quorvix/contract';
import { createWebAnalytics } from './web';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  server.respond = (_request, response) => json(response, 202, {});
});
afterEach(() => vi.unstubAllGlobals());

const at = new Date('2024-05-01T10:00:00.000Z');

function analytics(batchSize = 2) {
  return createWebAnalytics({
    baseUrl: () => server.url,
    batchSize,
    flushDelayMs: 60_000,
    now: () => at,
  });
}

function sentEvents(): unknown[] {
  return server.requests.map((request) => JSON.parse(request.body));
}

describe('web analytics', () => {
  it('posts full batches of names and times, with nothing that identifies the user', async () => {
    const transport = analytics(2);
    transport.logEvent('about_app_shown');
    expect(server.requests).toHaveLength(0);
    transport.logEvent('recognition_results_shown');
    await waitFor(() => expect(server.requests).toHaveLength(1));

    const [request] = server.requests;
    expect(`${request!.method} ${request!.url}`).toBe('POST /v1/events');
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.headers.cookie).toBeUndefined();
    expect(sentEvents()).toEqual([
      {
        events: [
          { name: 'about_app_shown', at: '2024-05-01T10:00:00.000Z' },
          { name: 'recognition_results_shown', at: '2024-05-01T10:00:00.000Z' },
        ],
        batchId: expect.stringMatching(new RegExp(eventBatchIdPattern)),
      },
    ]);
  });

  it('sends a batch the intake could not take again as it was, under its id, before new ones', async () => {
    server.respond = (_request, response) => json(response, 503, {});
    const transport = analytics(1);
    transport.logEvent('about_app_shown');
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 20));

    server.respond = (_request, response) => json(response, 202, {});
    transport.logEvent('about_app_follow_us_tapped');
    await waitFor(() => expect(server.requests).toHaveLength(3));
    const [first, again, next] = sentEvents() as { events: unknown[]; batchId: string }[];
    expect(again).toEqual(first);
    expect(next).toEqual({
      events: [{ name: 'about_app_follow_us_tapped', at: at.toISOString() }],
      batchId: expect.not.stringMatching(first!.batchId),
    });
  });

  it('hands what is left to sendBeacon when the page goes away', async () => {
    const beacons: Array<{ url: string; body: string }> = [];
    vi.stubGlobal('navigator', {
      ...navigator,
      sendBeacon: (url: string, body: Blob) => {
        void body.text().then((text) => beacons.push({ url, body: text }));
        return true;
      },
    });
    const transport = analytics(20);
    transport.logEvent('use_posely_confirmation_shown');
    window.dispatchEvent(new Event('pagehide'));
    await waitFor(() => expect(beacons).toHaveLength(1));
    expect(beacons[0]!.url).toBe(`${server.url}/v1/events`);
    expect(JSON.parse(beacons[0]!.body)).toEqual({
      events: [{ name: 'use_posely_confirmation_shown', at: at.toISOString() }],
      batchId: expect.stringMatching(new RegExp(eventBatchIdPattern)),
    });
    window.dispatchEvent(new Event('pagehide'));
    expect(server.requests).toHaveLength(0);
  });

  it('never throws to the caller, even when the network cannot be reached', async () => {
    vi.stubGlobal('fetch', () => {
      throw new TypeError('network down');
    });
    const transport = createWebAnalytics({ baseUrl: () => server.url, batchSize: 1 });
    expect(() => transport.logEvent('about_app_shown')).not.toThrow();
    await expect(transport.flush()).resolves.toBeUndefined();

    const uninitialised = createWebAnalytics({
      baseUrl: () => {
        throw new Error('App services have not been initialised');
      },
      batchSize: 1,
    });
    expect(() => uninitialised.logEvent('about_app_shown')).not.toThrow();
  });
});
