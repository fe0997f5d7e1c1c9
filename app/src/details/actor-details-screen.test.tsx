import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { didChangeAppLifecycleState } from '../shell/app-lifecycle';
import { config } from '../config';
import { answerJSON, startTestServer, type TestServer } from '../test/test-server';
import { movie, personCredits, show } from '../test/combined-credits.fixture';
import type { FakeAppearance } from '../platform/appearance/fake';
import { createFakeRemoteConfig, type FakeRemoteConfig } from '../platform/remote-config/fake';
import { moreButton, segmentButton, segmentButtons } from '../test/ionic-controls';
import { withListLayout } from '../test/list-layout';
import { renderWithApp } from '../test/render';
import { Storage } from '../shell/settings/storage';
import { ActorDetailsScreen } from './actor-details-screen';
import { forgetTapBursts } from '../shell/navigation/tap-burst';

withListLayout({ viewportHeight: 4000, itemHeight: 100 });

vi.mock('../config', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../config')>();
  return { config: { ...actual.config } };
});

type Json = Record<string, unknown>;

/** 23 films from 1990 on and 7 shows from 2000 on, in no order TMDB would guarantee. */
function career(films: number, shows: number): Json {
  const cast: Json[] = [];
  for (let i = 0; i < films; i++) {
    cast.push(
      movie({
        id: 100 + i,
        title: `Film ${i}`,
        character: `Role ${i}`,
        poster_path: `/f${i}.jpg`,
        release_date: `${1990 + i}-05-03`,
      }),
    );
  }
  for (let i = 0; i < shows; i++) {
    cast.splice(
      i * 3,
      0,
      show({
        id: 200 + i,
        name: `Show ${i}`,
        character: 'Self',
        poster_path: null,
        first_air_date: `${2000 + i}-01-0${1 + (i % 9)}`,
      }),
    );
  }
  return { cast, crew: [], id: 1 };
}

/** TMDB on loopback; each person's answers are served in turn, the last one repeatedly. */
const answers = new Map<number, Array<{ status: number; body: Json }>>();
let gate: Promise<void> | undefined;
let tmdb: TestServer;

/** Holds every answer from now on until the returned function releases them. */
function holdAnswers(): () => void {
  let release!: () => void;
  gate = new Promise((resolve) => (release = resolve));
  return release;
}

function creditsRequest(personId: number): string {
  return `/3/person/${personId}/combined_credits?api_key=0123456789abcdef0123456789abcdef&language=en`;
}

// A server per test: a request still on its way when a test ends (its screen already gone)
// reaches a closed server, never the next test's record.
beforeEach(async () => {
  answers.clear();
  gate = undefined;
  answers.set(1, [{ status: 200, body: career(23, 7) }]);
  answers.set(2, [{ status: 200, body: career(4, 0) }]);
  answers.set(3, [{ status: 200, body: personCredits }]);
  answers.set(4, [{ status: 401, body: { success: false, status_code: 7 } }]);
  tmdb = await startTestServer();
  tmdb.respond((request, response) => {
    const id = Number(/person\/(\d+)\//.exec(request.url)?.[1]);
    const queue = answers.get(id) ?? [{ status: 404, body: {} }];
    const answer = queue.length > 1 ? queue.shift()! : queue[0]!;
    void (gate ?? Promise.resolve()).then(() =>
      answerJSON(JSON.stringify(answer.body), answer.status)(request, response),
    );
  });
  Object.assign(config, {
    tmdbApiBase: `${tmdb.origin}/3`,
    tmdbApiKey: '0123456789abcdef0123456789abcdef',
    tmdbImageBase: 'https://images.example',
    tmdbWebsiteBase: 'https://tmdb.example',
  });
});

afterEach(async () => {
  // The screen goes first, so it never sees its connection cut.
  cleanup();
  await tmdb.close();
});

function requests(): string[] {
  return tmdb.requests.map((request) => request.url);
}

function renderDetails(personId: number, remote: Json = {}) {
  const remoteConfig = createFakeRemoteConfig();
  remoteConfig.active = { ...remote };
  return renderWithApp(
    <ActorDetailsScreen
      result={{ id: personId, name: 'Demo Actor', imagePath: '/portrait.jpg' }}
    />,
    { path: '/actor/1', platform: { remoteConfig } },
  );
}

function titles(): (string | null)[] {
  return Array.from(document.querySelectorAll('.credit-row__title')).map((el) => el.textContent);
}

function tabLabels(): string[] {
  return segmentButtons().map((tab) => tab.textContent);
}

async function selectTab(label: string): Promise<void> {
  // A plain click: the segment's drag gesture needs layout that jsdom does not have.
  await act(async () => {
    fireEvent.click(segmentButton(label));
  });
}

async function pullToRefresh(): Promise<void> {
  await act(async () => {
    document
      .querySelector('ion-refresher')!
      .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
  });
}

describe('ActorDetailsScreen credits', () => {
  it('lists the films newest first under tabs with their counts', async () => {
    renderDetails(1);
    await waitFor(() => expect(tabLabels()).toEqual(['Movies(23)', 'Other(7)']));
    await waitFor(() =>
      expect(titles()).toEqual(Array.from({ length: 23 }, (_, i) => `Film ${22 - i}`)),
    );
    const first = document.querySelector('.credit-row')!;
    expect(
      Array.from(first.querySelectorAll('.credit-row__detail')).map((el) => el.textContent),
    ).toEqual(['3 May 2012', 'Character: Role 22']);
    expect(first.querySelector('img')!.getAttribute('src')).toBe(
      'https://images.example/t/p/w342/f22.jpg',
    );
    expect(requests()).toEqual([creditsRequest(1)]);
  });

  it('switches tabs from memory, keeping both counts', async () => {
    renderDetails(1);
    await waitFor(() => expect(titles()).toHaveLength(23));
    await selectTab('Other(7)');
    await waitFor(() =>
      expect(titles()).toEqual(Array.from({ length: 7 }, (_, i) => `Show ${6 - i}`)),
    );
    await selectTab('Movies(23)');
    await waitFor(() => expect(titles()).toHaveLength(23));
    expect(tabLabels()).toEqual(['Movies(23)', 'Other(7)']);
    expect(requests()).toEqual([creditsRequest(1)]);
  });

  it('says there is no data only for an empty selected tab', async () => {
    renderDetails(2);
    await waitFor(() => expect(tabLabels()).toEqual(['Movies(4)', 'Other(0)']));
    expect(screen.queryByText('No data available')).toBeNull();
    await selectTab('Other(0)');
    expect(await screen.findByText('No data available')).toBeTruthy();
    expect(titles()).toEqual([]);
  });

  it('shows a poster, date and role only when the credit has them, and opens its page', async () => {
    const { platform } = renderDetails(3);
    await waitFor(() =>
      expect(titles()).toEqual([
        'The Quiet Orchard',
        'Glass Rivers',
        'Harbour Lights',
        'Untitled Sequel',
      ]),
    );
    const rows = Array.from(document.querySelectorAll<HTMLElement>('.credit-row'));
    // "Glass Rivers": no poster, an empty role. "Untitled Sequel": no poster, no date.
    expect(rows.map((row) => row.querySelectorAll('img').length)).toEqual([1, 0, 1, 0]);
    expect(rows[1]!.textContent).toBe('Glass Rivers20 Nov 2010');
    expect(rows[3]!.textContent).toBe('Untitled SequelCharacter: Mara Quill');

    await userEvent.click(rows[1]!);
    expect(platform.urlLauncher.launched).toEqual([
      { url: 'https://tmdb.example/movie/9104', how: 'page' },
    ]);
    await selectTab('Other(2)');
    await waitFor(() => expect(titles()).toEqual(['Night Shift', 'Late Talk Tonight']));
    forgetTapBursts(); // a later tap, not one of a double tap
    await userEvent.click(document.querySelector<HTMLElement>('.credit-row')!);
    expect(platform.urlLauncher.launched[1]!.url).toBe('https://tmdb.example/tv/9201');
  });

  it('guards each control against its own double tap only', async () => {
    const { platform } = renderDetails(3);
    await waitFor(() => expect(titles()).toHaveLength(4));
    const [first, second] = Array.from(document.querySelectorAll<HTMLElement>('.credit-row'));
    await userEvent.dblClick(first!);
    await userEvent.click(second!);
    await userEvent.click(document.querySelector<HTMLElement>('ion-fab-button')!);
    expect(platform.urlLauncher.launched.map(({ url }) => url)).toEqual([
      'https://tmdb.example/movie/9102',
      'https://tmdb.example/movie/9104',
      expect.stringContaining('glimmora'),
    ]);
  });

  it('keeps the selected tab through a pull-to-refresh and shows the new counts', async () => {
    answers.set(1, [
      { status: 200, body: career(23, 7) },
      { status: 200, body: career(10, 3) },
    ]);
    renderDetails(1);
    await waitFor(() => expect(titles()).toHaveLength(23));
    await selectTab('Other(7)');
    await waitFor(() => expect(titles()).toHaveLength(7));
    await pullToRefresh();
    await waitFor(() => expect(tabLabels()).toEqual(['Movies(10)', 'Other(3)']));
    expect(titles()).toEqual(['Show 2', 'Show 1', 'Show 0']);
    expect(document.querySelector('ion-segment')!.value).toBe('other');
  });
});

/** The remote settings change, as a fetch on start or resume delivers them. */
async function changeSettings(platform: { remoteConfig: FakeRemoteConfig }): Promise<void> {
  const showBanner = !Storage.instance.shouldShowActorDetailsBanner;
  platform.remoteConfig.served = { showActorDetailsBanner: showBanner };
  await act(() => Storage.instance.fetchRemoteConfig());
  expect(screen.queryByTestId('banner') !== null).toBe(showBanner);
}

/** The system turns dark or light while the app is away; back in front, the app follows it. */
async function changeTheme(platform: { appearance: FakeAppearance }): Promise<void> {
  await act(async () => {
    platform.appearance.setDark(!platform.appearance.isDark());
    didChangeAppLifecycleState('resumed');
  });
}

/** The about page pushed above the screen, then popped with the back action. */
async function visitAbout(): Promise<void> {
  const actorPage = document.querySelector<HTMLElement>('.actor-details-screen')!;
  await userEvent.click(moreButton(actorPage)!);
  await waitFor(() => expect(actorPage.classList).toContain('ion-page-hidden'));
  expect(window.location.pathname).toBe('/about');
  act(() => window.history.back());
  await waitFor(() => expect(actorPage.classList).not.toContain('ion-page-hidden'));
  // The same page again, not a new one that would load anew.
  expect(document.querySelector('.actor-details-screen')).toBe(actorPage);
}

describe('ActorDetailsScreen asks TMDB once per screen and once per pull-to-refresh', () => {
  it('while the answer is held, the screen re-renders, and the tabs switch after it', async () => {
    const release = holdAnswers();
    const { platform } = renderDetails(1);
    await waitFor(() => expect(requests()).toEqual([creditsRequest(1)]));
    await changeSettings(platform);
    await changeTheme(platform);
    await visitAbout();
    release();
    await waitFor(() => expect(titles()).toHaveLength(23));

    await selectTab('Other(7)');
    await waitFor(() => expect(titles()).toHaveLength(7));
    await changeSettings(platform);
    await changeTheme(platform);
    await selectTab('Movies(23)');
    await waitFor(() => expect(titles()).toHaveLength(23));
    await visitAbout();
    expect(tabLabels()).toEqual(['Movies(23)', 'Other(7)']);
    expect(requests()).toEqual([creditsRequest(1)]);
  });

  it('a pull-to-refresh asks once more, with the tab switched before and after its answer', async () => {
    answers.set(1, [
      { status: 200, body: career(23, 7) },
      { status: 200, body: career(10, 3) },
    ]);
    const { platform } = renderDetails(1);
    await waitFor(() => expect(titles()).toHaveLength(23));
    const release = holdAnswers();
    await pullToRefresh();
    await waitFor(() => expect(requests()).toHaveLength(2));

    // Before the answer: the rows in memory, the old counts.
    await selectTab('Other(7)');
    await waitFor(() => expect(titles()).toHaveLength(7));
    await changeSettings(platform);
    await changeTheme(platform);
    release();
    await waitFor(() => expect(tabLabels()).toEqual(['Movies(10)', 'Other(3)']));
    expect(titles()).toEqual(['Show 2', 'Show 1', 'Show 0']);

    await selectTab('Movies(10)');
    await waitFor(() => expect(titles()).toHaveLength(10));
    await changeSettings(platform);
    await changeTheme(platform);
    await visitAbout();
    expect(tabLabels()).toEqual(['Movies(10)', 'Other(3)']);
    expect(requests()).toEqual([creditsRequest(1), creditsRequest(1)]);
  });
});

describe('ActorDetailsScreen header', () => {
  it('shows the spinner in the header while loading, and nothing of the tabs', async () => {
    const release = holdAnswers();
    renderDetails(1);
    const spinner = await screen.findByRole('progressbar', { name: 'Loading' });
    expect(spinner.closest('.actor-header')).not.toBeNull();
    expect(screen.getAllByRole('progressbar', { name: 'Loading' })).toHaveLength(1);
    expect(document.querySelector('ion-segment')).toBeNull();
    expect(screen.getByText('Demo Actor')).toBeTruthy();
    release();
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull());
  });

  it('reports a failed load in the list’s alert and shows no tabs', async () => {
    renderDetails(4);
    expect(await screen.findByText('Exception: Wrong status code')).toBeTruthy();
    expect(document.querySelector('ion-alert')!.header).toBe('Error');
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull());
    expect(document.querySelector('ion-segment')).toBeNull();
    expect(screen.queryByText('No data available')).toBeNull();
  });

  it('sends the portrait it shows to the photo search', async () => {
    const { platform } = renderDetails(1);
    await waitFor(() => expect(titles()).toHaveLength(23));
    const portrait = document.querySelector('.actor-header__portrait img')!.getAttribute('src');
    expect(portrait).toBe('https://images.example/t/p/h632/portrait.jpg');
    await userEvent.click(document.querySelector<HTMLElement>('ion-fab-button')!);
    expect(new URL(platform.urlLauncher.launched[0]!.url).searchParams.get('image_url')).toBe(
      portrait,
    );
    expect(platform.analytics.events).toContain('search_photo_on_actor_details_tapped');
  });

  it('places the banner in the header while its remote switch is on', async () => {
    const { platform } = renderDetails(1);
    await waitFor(() => expect(titles()).toHaveLength(23));
    expect(screen.queryByTestId('banner')).toBeNull();
    platform.remoteConfig.served = { showActorDetailsBanner: true };
    await act(() => Storage.instance.fetchRemoteConfig());
    expect((await screen.findByTestId('banner')).closest('.actor-header')).not.toBeNull();
  });
});
