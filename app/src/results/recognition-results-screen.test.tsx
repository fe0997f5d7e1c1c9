import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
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

/** A group photo of three: the largest face in the middle, the others left and right of it. */
const middle = { index: 0, x: 0.4, y: 0.2, width: 0.2, height: 0.3 };
const left = { index: 1, x: 0.05, y: 0.25, width: 0.15, height: 0.22 };
const right = { index: 2, x: 0.75, y: 0.3, width: 0.12, height: 0.18 };
const groupResults: FaceRecognitionResult[] = [
  { ...results[1]!, match: 'same_person', similarity: 0.97, face: middle },
  { id: 9000005, name: 'Demo Actor 5', imagePath: '/five.jpg', similarity: 0.62, face: middle },
  { ...results[0]!, match: 'same_person', similarity: 0.95, face: left },
  { ...results[2]!, match: 'look_alike', similarity: 0.864, face: right },
];

function cardNames(): string[] {
  return Array.from(document.querySelectorAll('.result-card__name'), (name) => name.textContent!);
}

/** The face controls' labels, and the one shown chosen. */
function faceControls(): { labels: string[]; chosen: string | undefined } {
  const buttons = Array.from(document.querySelectorAll('ion-segment-button'));
  const selected = (button: Element) =>
    button.shadowRoot?.querySelector('button')?.getAttribute('aria-selected') === 'true';
  return {
    labels: buttons.map((button) => button.textContent!),
    chosen: buttons.find(selected)?.textContent ?? undefined,
  };
}

describe('RecognitionResultsScreen, how alike', () => {
  it('shows each card’s similarity as a whole percentage, and “Same person” where it is', async () => {
    renderResults({ results: [groupResults[0]!, groupResults[1]!] });
    await waitFor(() => expect(cardNames()).toEqual(['Demo Actor 1', 'Demo Actor 5']));
    const [same, lookAlike] = Array.from(document.querySelectorAll<HTMLElement>('.result-card'));
    expect(within(same!).getByText('97% similar')).toBeTruthy();
    expect(within(same!).getByText('Same person')).toBeTruthy();
    expect(within(lookAlike!).getByText('62% similar')).toBeTruthy();
    expect(within(lookAlike!).queryByText('Same person')).toBeNull();
    // Read with the card's name by a screen reader.
    const tap = within(same!).getByRole('button', { name: 'Demo Actor 1' });
    expect(tap.getAttribute('aria-describedby')).toBe(
      same!.querySelector('.result-card__match')!.id,
    );
  });

  it('shows no percentage for an answer without similarities', async () => {
    renderResults();
    await cards();
    expect(screen.queryByText(/similar/)).toBeNull();
    expect(document.querySelector('.result-card__match')).toBeNull();
  });

  it('says it in the user’s language', async () => {
    const remoteConfig = createFakeRemoteConfig();
    renderWithApp(
      <RecognitionResultsScreen
        results={[groupResults[0]!]}
        imageUrl="https://p.example/a.jpg"
        showInterstitial={false}
      />,
      { path: '/results/1', languages: ['de-DE'], platform: { remoteConfig } },
    );
    expect(await screen.findByText('Dieselbe Person')).toBeTruthy();
    expect(screen.getByText(/^97\s%\sähnlich$/)).toBeTruthy();
  });
});

describe('RecognitionResultsScreen, a photo of several faces', () => {
  it('numbers the faces left to right and shows the largest face’s cards first', async () => {
    renderResults({ results: groupResults });
    await waitFor(() => expect(faceControls().chosen).toBe('Face 2'));
    expect(faceControls().labels).toEqual(['Face 1', 'Face 2', 'Face 3']);
    expect(cardNames()).toEqual(['Demo Actor 1', 'Demo Actor 5']);
    // Each face is marked on the photo, numbered as its control.
    const marks = Array.from(document.querySelectorAll<HTMLElement>('.face-chooser__mark'));
    expect(
      marks.map((mark) => [mark.textContent, mark.style.left, mark.dataset['chosen']]),
    ).toEqual([
      ['1', '5%', 'false'],
      ['2', '40%', 'true'],
      ['3', '75%', 'false'],
    ]);
    expect(screen.getByRole('img', { name: 'Faces in the photo' })).toBeTruthy();
  });

  it('shows the chosen face’s cards and keeps the choice on the way back from an actor', async () => {
    renderResults({ results: groupResults });
    await waitFor(() => expect(faceControls().chosen).toBe('Face 2'));
    fireEvent.click(screen.getByText('Face 3').closest('ion-segment-button')!);
    await waitFor(() => expect(cardNames()).toEqual(['Demo Actor 2']));
    // The segment marks its chosen button in its own next render.
    await waitFor(() => expect(faceControls().chosen).toBe('Face 3'));
    expect(screen.getByText('86% similar')).toBeTruthy();
    fireEvent.click(screen.getByText('Face 1').closest('ion-segment-button')!);
    await waitFor(() => expect(cardNames()).toEqual(['Demo Actor 3']));

    const resultsPage = document.querySelector<HTMLElement>('.recognition-results-screen')!;
    await userEvent.click(screen.getByRole('button', { name: 'Demo Actor 3' }));
    await waitFor(() => expect(resultsPage.classList).toContain('ion-page-hidden'));
    expect(location.pathname).toBe('/actor/9000003');
    act(() => history.back());
    await waitFor(() => expect(resultsPage.classList).not.toContain('ion-page-hidden'));
    await waitFor(() => expect(faceControls().chosen).toBe('Face 1'));
    expect(cardNames()).toEqual(['Demo Actor 3']);
  });

  it('shares the chosen face’s match with its face and how alike', async () => {
    const share = vi
      .spyOn(SharingService.prototype, 'shareRecognitionResult')
      .mockResolvedValue(undefined);
    renderResults({ results: groupResults });
    await waitFor(() => expect(faceControls().chosen).toBe('Face 2'));
    fireEvent.click(screen.getByText('Face 3').closest('ion-segment-button')!);
    await waitFor(() => expect(cardNames()).toEqual(['Demo Actor 2']));
    await userEvent.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    expect(share.mock.calls[0]![3]).toBe('Demo Actor 2');
    expect(share.mock.calls[0]![5]).toEqual({
      face: { index: 2, x: 0.75, y: 0.3, width: 0.12, height: 0.18 },
      similarity: 0.864,
      samePerson: false,
    });
  });

  it('shows no chooser for a photo of one face', async () => {
    renderResults({ results: [groupResults[0]!, groupResults[1]!] });
    await waitFor(() => expect(cardNames()).toHaveLength(2));
    expect(document.querySelector('ion-segment')).toBeNull();
    expect(document.querySelector('.face-chooser')).toBeNull();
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
