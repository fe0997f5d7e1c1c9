import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import type { FaceRecognitionResult } from '../api/face-recognition-result';
import { SharingService } from '../sharing/sharing-service';
import { createFakeFiles } from '../platform/files/fake';
import { createFakeRemoteConfig } from '../platform/remote-config/fake';
import { withListLayout } from '../test/list-layout';
import { moreButton } from '../test/ionic-controls';
import { renderWithApp } from '../test/render';
import { AppException } from '../app-exception';
import { actorDetailsResult } from '../details/actor-address';
import * as AdsService from '../ads/ads-service';
import { Storage } from '../shell/settings/storage';
import type { ViewContext } from '../shell/navigation/view-context';
import {
  RecognitionResultsScreen,
  type RecognitionResultsScreenProps,
} from './recognition-results-screen';

withListLayout({ viewportHeight: 2000, itemHeight: 400 });

const results: FaceRecognitionResult[] = [
  { id: 9000003, name: 'Demo Actor 3', imagePath: '/three.jpg' },
  { id: 9000001, name: 'Demo Actor 1', imagePath: '/one.jpg' },
  { id: 9000002, name: 'Demo Actor 2', imagePath: '/two.jpg' },
];

function profileUrl(path: string): string {
  return `${config.tmdbImageBase}/t/p/h632${path}`;
}

function renderResults(
  props: Partial<RecognitionResultsScreenProps> = {},
  remote: Record<string, boolean | number> = {},
  languages?: readonly string[],
) {
  const remoteConfig = createFakeRemoteConfig(remote);
  remoteConfig.active = { ...remote };
  const files = createFakeFiles({ '/cache/photo-1.jpg': new Blob(['jpeg']) });
  return renderWithApp(
    <RecognitionResultsScreen
      results={results}
      imageFilePath="/cache/photo-1.jpg"
      showInterstitial
      {...props}
    />,
    { path: '/results/1', platform: { remoteConfig, files }, languages },
  );
}

async function cards(): Promise<HTMLElement[]> {
  await waitFor(() => expect(document.querySelectorAll('.result-card')).toHaveLength(3));
  return Array.from(document.querySelectorAll<HTMLElement>('.result-card'));
}

function imageSources(card: HTMLElement): (string | null)[] {
  return Array.from(card.querySelectorAll('img')).map((img) => img.getAttribute('src'));
}

afterEach(() => {
  AdsService.resetInterstitial();
  vi.restoreAllMocks();
});

describe('RecognitionResultsScreen cards', () => {
  it('shows one card per match in the backend’s order, portrait beside the user’s file', async () => {
    renderResults();
    const shown = await cards();
    expect(shown.map((card) => card.querySelector('.result-card__name')!.textContent)).toEqual([
      'Demo Actor 3',
      'Demo Actor 1',
      'Demo Actor 2',
    ]);
    expect(imageSources(shown[0]!)).toEqual([
      profileUrl('/three.jpg'),
      'fake-file:/cache/photo-1.jpg',
    ]);
    const buttons = within(shown[0]!)
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label'));
    expect(buttons).toEqual(['Demo Actor 3', 'Search photo', 'Share']);
    expect(screen.getByText('Quorvix')).toBeTruthy();
  });

  it.each([
    [
      'a link’s photo address',
      { imageFilePath: undefined, imageUrl: 'https://photos.example/me.jpg' },
      'https://photos.example/me.jpg',
    ],
    [
      'the file over the address',
      { imageUrl: 'https://photos.example/me.jpg' },
      'fake-file:/cache/photo-1.jpg',
    ],
  ])('shows %s as the user’s photo', async (_name, props, expected) => {
    renderResults(props);
    const [first] = await cards();
    expect(imageSources(first!)[1]).toBe(expected);
  });

  it('names the buttons in the user’s language', async () => {
    const remoteConfig = createFakeRemoteConfig();
    renderWithApp(
      <RecognitionResultsScreen
        results={results.slice(0, 1)}
        imageUrl="https://p.example/a.jpg"
        showInterstitial={false}
      />,
      { path: '/results/1', languages: ['ru-RU'], platform: { remoteConfig } },
    );
    expect(await screen.findByRole('button', { name: 'Искать фото' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Поделиться' })).toBeTruthy();
  });
});

describe('RecognitionResultsScreen start', () => {
  it.each([
    [true, [{ kind: 'load', placementId: expect.stringContaining('Interstitial') }]],
    [false, []],
  ])(
    'with showInterstitial %s asks for the interstitial accordingly and logs the screen once',
    async (showInterstitial, adsCalls) => {
      // Interval 0: every results screen asks for one.
      const { platform } = renderResults(
        { showInterstitial },
        { recognitionResultsInterstitialInterval2: 0 },
      );
      await cards();
      expect(platform.ads.calls).toEqual(adsCalls);
      expect(platform.analytics.events).toEqual(['recognition_results_shown']);
    },
  );

  it('names the interstitial’s parts in the language of the screen', async () => {
    AdsService.resetInterstitial(true);
    const { platform } = renderResults({}, { recognitionResultsInterstitialInterval2: 0 }, [
      'de-AT',
    ]);
    await cards();
    expect(platform.ads.shows.map((show) => show.labels)).toEqual([
      { advertisement: 'Anzeige', close: 'Anzeige schließen' },
    ]);
  });

  it('builds the foot banner only while the remote switch is on, read at every change', async () => {
    const { platform } = renderResults();
    await cards();
    expect(screen.queryByTestId('banner')).toBeNull();

    platform.remoteConfig.served = { showRecognitionResultsBanner: true };
    await act(() => Storage.instance.fetchRemoteConfig());
    expect(await screen.findByTestId('banner')).toBeTruthy();
  });
});

describe('RecognitionResultsScreen actions', () => {
  it('opens the details of the tapped match', async () => {
    renderResults();
    await cards();
    await userEvent.click(screen.getByRole('button', { name: 'Demo Actor 1' }));
    const page = await screen.findByTestId('stand-in-page');
    expect(page.getAttribute('data-path')).toBe(`/actor/${results[1]!.id}`);
    expect(
      actorDetailsResult(String(results[1]!.id), new URLSearchParams(location.search)),
    ).toEqual(results[1]);
  });

  it('sends the row’s portrait to the photo search', async () => {
    const { platform } = renderResults();
    const shown = await cards();
    await userEvent.click(within(shown[2]!).getByRole('button', { name: 'Search photo' }));
    const [launch] = platform.urlLauncher.launched;
    expect(launch!.how).toBe('external');
    expect(new URL(launch!.url).searchParams.get('image_url')).toBe(profileUrl('/two.jpg'));
    expect(platform.analytics.events).toContain('search_photo_on_recognitions_tapped');
  });

  it('covers the list while sharing, then shows a failure and lets the cards be used again', async () => {
    let fail!: (error: unknown) => void;
    const share = vi
      .spyOn(SharingService.prototype, 'shareRecognitionResult')
      .mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)));
    renderResults({ imageUrl: 'https://photos.example/me.jpg' });
    const shown = await cards();
    await userEvent.click(within(shown[0]!).getByRole('button', { name: 'Share' }));

    const overlay = await screen.findByRole('progressbar', { name: 'Loading' });
    expect(overlay.closest('.results-list-area')).not.toBeNull();
    const [filePath, imageUrl, portrait, name, context] = share.mock.calls[0]!;
    expect([filePath, imageUrl, portrait, name]).toEqual([
      '/cache/photo-1.jpg',
      'https://photos.example/me.jpg',
      profileUrl('/three.jpg'),
      'Demo Actor 3',
    ]);
    expect((context as ViewContext).isMounted()).toBe(true);

    await act(async () => fail(new AppException('The photo could not be read')));
    expect(await screen.findByText('Exception: The photo could not be read')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull());
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await userEvent.click(screen.getByRole('button', { name: 'Demo Actor 2' }));
    expect(await screen.findByTestId('stand-in-page')).toBeTruthy();
  });

  it('opens the about screen from the more button', async () => {
    renderResults();
    await cards();
    await userEvent.click(moreButton()!);
    expect((await screen.findByTestId('stand-in-page')).getAttribute('data-path')).toBe('/about');
  });
});
