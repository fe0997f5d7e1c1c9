import { createElement } from 'react';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ShowCallbacks } from './types';
import { createWebAds, settleMs } from './web';

const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const labels = { advertisement: 'Advertisement', close: 'Close ad' };

/** The placements this stand-in of the app services knows, and what it answers for each. */
const placements: Record<string, Record<string, unknown>> = {
  Interstitial_A: {
    image: '/v1/ads/creatives/a.png',
    target: 'https://posely.example/store',
    kind: 'interstitial',
    width: 360,
    height: 640,
    durationSeconds: 5,
  },
  Interstitial_Script: {
    image: '/v1/ads/creatives/a.png',
    target: 'javascript:alert(1)',
    kind: 'interstitial',
    width: 360,
    height: 640,
    durationSeconds: 5,
  },
  Interstitial_Broken_Creative: {
    image: '/v1/ads/creatives/page.html',
    target: 'https://posely.example/store',
    kind: 'interstitial',
    width: 360,
    height: 640,
    durationSeconds: 5,
  },
  Banner_A: {
    image: '/v1/ads/creatives/a.png',
    target: 'https://glimmora.example/',
    kind: 'banner',
    width: 320,
    height: 50,
    durationSeconds: 0,
  },
};

let server: Server;
let base: string;
/** Every advertisement description asked for, with its query. */
const asked: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const url = request.url ?? '';
    if (url === '/v1/ads/creatives/a.png') {
      response.writeHead(200, { 'content-type': 'image/png' }).end(png);
      return;
    }
    const { pathname } = new URL(url, 'http://stand-in');
    asked.push(url);
    const ad = placements[decodeURIComponent(pathname.replace('/v1/ads/', ''))];
    if (ad) response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(ad));
    else response.writeHead(404, { 'content-type': 'text/html' }).end('<p>not here</p>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  vi.useRealTimers();
  document.querySelectorAll('.house-ad-interstitial').forEach((overlay) => overlay.remove());
});

function callbacks() {
  const ended: string[] = [];
  const handlers: ShowCallbacks = {
    onComplete: (id) => ended.push(`completed ${id}`),
    onSkipped: (id) => ended.push(`skipped ${id}`),
    onFailed: (id, error) => ended.push(`failed ${id} ${error}`),
  };
  return { ended, handlers };
}

/** Loads the placement and waits for its callback. */
async function loaded(ads: ReturnType<typeof createWebAds>, placementId: string) {
  const done: string[] = [];
  ads.load(placementId, (id) => done.push(id));
  await waitFor(() => expect(done).toEqual([placementId]));
}

async function settled() {
  await new Promise((resolve) => setTimeout(resolve, 50));
}

describe('web house ads: loading', () => {
  it.each([
    ['an unknown placement', 'Nobody_Knows_It'],
    ['a banner asked for as a full-screen one', 'Banner_A'],
    ['a creative that is no picture', 'Interstitial_Broken_Creative'],
  ])('runs nothing for %s', async (_name, placementId) => {
    const ads = createWebAds(() => base);
    const done: string[] = [];
    ads.load(placementId, (id) => done.push(id));
    await settled();
    expect(done).toEqual([]);
  });

  it('runs only the most recent callback of loads outstanding together', async () => {
    const ads = createWebAds(() => base);
    const done: string[] = [];
    ads.load('Interstitial_A', () => done.push('first'));
    ads.load('Interstitial_A', () => done.push('second'));
    await waitFor(() => expect(done).toEqual(['second']));
    await settled();
    expect(done).toEqual(['second']);
  });

  it('is ready only once the loaded page has had a quiet while', async () => {
    vi.useFakeTimers();
    const ads = createWebAds(() => base);
    let ready = 0;
    ads.initialize({
      gameId: 'game',
      testMode: false,
      disableInTestLab: true,
      onComplete: () => (ready += 1),
    });
    await vi.advanceTimersByTimeAsync(settleMs - 1);
    expect(ready).toBe(0);
    await vi.advanceTimersByTimeAsync(settleMs + 1);
    expect(ready).toBe(1);
  });

  it('loads nothing before the app services know their address', async () => {
    const ads = createWebAds(() => null);
    const done: string[] = [];
    ads.load('Interstitial_A', (id) => done.push(id));
    await settled();
    expect(done).toEqual([]);
  });
});

describe('web house ads: language', () => {
  it("asks for the banner and the full-screen advertisement in the user's language", async () => {
    asked.length = 0;
    const ads = createWebAds(() => base);
    const done: string[] = [];
    ads.load('Interstitial_A', (id) => done.push(id), 'de-DE');
    render(
      createElement(ads.Banner, {
        placementId: 'Banner_A',
        width: 320,
        height: 50,
        language: 'uk',
      }),
    );
    await waitFor(() => expect(done).toEqual(['Interstitial_A']));
    await waitFor(() =>
      expect(asked.sort()).toEqual([
        '/v1/ads/Banner_A?lang=uk',
        '/v1/ads/Interstitial_A?lang=de-DE',
      ]),
    );
  });
});

describe('web house ads: the full-screen advertisement', () => {
  it('fails a show with nothing loaded', async () => {
    const { ended, handlers } = callbacks();
    createWebAds(() => base).show('Interstitial_A', handlers, labels);
    await waitFor(() => expect(ended).toEqual(['failed Interstitial_A NOT_READY']));
  });

  it('is skipped with its close button, once, and gives the page back', async () => {
    const ads = createWebAds(() => base);
    await loaded(ads, 'Interstitial_A');
    const { ended, handlers } = callbacks();

    ads.show('Interstitial_A', handlers, labels);

    const dialog = screen.getByRole('dialog', { name: 'Advertisement' });
    const close = screen.getByRole('button', { name: 'Close ad' });
    expect(document.activeElement).toBe(close);
    const link = screen.getByRole('link');
    expect([link.getAttribute('href'), link.getAttribute('rel')]).toEqual([
      'https://posely.example/store',
      'noopener noreferrer',
    ]);
    expect(screen.getByRole('img', { name: 'Advertisement' }).getAttribute('src')).toBe(
      `${base}/v1/ads/creatives/a.png`,
    );
    // A finger-sized close button.
    expect([close.style.width, close.style.height]).toEqual(['48px', '48px']);
    await userEvent.click(close);
    fireEvent.click(close);
    expect(ended).toEqual(['skipped Interstitial_A']);
    expect(dialog.isConnected).toBe(false);
  });

  it('is skipped by the app (the back button), once', async () => {
    const ads = createWebAds(() => base);
    await loaded(ads, 'Interstitial_A');
    const { ended, handlers } = callbacks();
    const shown = ads.show('Interstitial_A', handlers, labels);
    shown.skip();
    shown.skip();
    expect(ended).toEqual(['skipped Interstitial_A']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('completes when it has stood for its full time, and is skipped by Escape before', async () => {
    const ads = createWebAds(() => base);
    await loaded(ads, 'Interstitial_A');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const first = callbacks();
    ads.show('Interstitial_A', first.handlers, labels);
    vi.advanceTimersByTime(4_900);
    expect(first.ended).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(first.ended).toEqual(['completed Interstitial_A']);
    expect(screen.queryByRole('dialog')).toBeNull();
    vi.useRealTimers();

    await loaded(ads, 'Interstitial_A');
    const second = callbacks();
    ads.show('Interstitial_A', second.handlers, labels);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(second.ended).toEqual(['skipped Interstitial_A']);
  });

  it('shows a creative whose target is no web address without a link', async () => {
    const ads = createWebAds(() => base);
    await loaded(ads, 'Interstitial_Script');
    ads.show('Interstitial_Script', callbacks().handlers, labels);
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.getByRole('img', { name: 'Advertisement' })).toBeTruthy();
  });

  it('counts as shown once: a second show needs a new load', async () => {
    const ads = createWebAds(() => base);
    await loaded(ads, 'Interstitial_A');
    ads.show('Interstitial_A', callbacks().handlers, labels);
    fireEvent.click(screen.getByRole('button', { name: 'Close ad' }));
    const again = callbacks();
    ads.show('Interstitial_A', again.handlers, labels);
    await waitFor(() => expect(again.ended).toEqual(['failed Interstitial_A NOT_READY']));
  });
});

describe('web house ads: banners', () => {
  it('links the creative to its target inside an area of exactly the given size', async () => {
    const { Banner } = createWebAds(() => base);
    const { container } = render(
      createElement(Banner, {
        placementId: 'Banner_A',
        width: 320,
        height: 50,
        label: 'Advertisement',
      }),
    );
    const link = await screen.findByRole('link', { name: 'Advertisement' });
    expect(link.getAttribute('href')).toBe('https://glimmora.example/');
    const image = container.querySelector('img') as HTMLImageElement;
    expect(image.style.visibility).toBe('hidden');
    fireEvent.load(image);
    expect(image.style.visibility).toBe('visible');
    const area = container.firstElementChild as HTMLElement;
    expect([area.style.width, area.style.height]).toEqual(['320px', '50px']);
  });

  it('leaves its area empty when the placement has no banner', async () => {
    const { Banner } = createWebAds(() => base);
    const { container } = render(
      createElement(Banner, { placementId: 'Interstitial_A', width: 320, height: 50 }),
    );
    await settled();
    const area = container.firstElementChild as HTMLElement;
    expect(area.childElementCount).toBe(0);
    expect([area.style.width, area.style.height]).toEqual(['320px', '50px']);
  });
});
