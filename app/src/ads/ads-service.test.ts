import { createElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeAds } from '../platform/ads/fake';
import { createFakePreferences, type FakePreferences } from '../platform/preferences/fake';
import type { FakeRemoteConfig } from '../platform/remote-config/fake';
import { renderWithApp } from '../test/render';
import { forgetAdUnitIds } from './ad-unit-id';
import { Localization } from '../shell/localization/localization';
import * as AdsService from './ads-service';

const english = new Localization('en');

const interstitial = 'Recognition_Results_Interstitial_Android';

let ads: FakeAds;
let preferences: FakePreferences;
let remoteConfig: FakeRemoteConfig;

function setUp(interval: number, storedDelay?: number) {
  const stored: Record<string, string> =
    storedDelay === undefined ? {} : { recognitionResultsInterstitialDelay: String(storedDelay) };
  const view = renderWithApp(createElement('div'), {
    platform: { preferences: createFakePreferences(stored) },
  });
  ({ ads, preferences, remoteConfig } = view.platform);
  remoteConfig.active = { recognitionResultsInterstitialInterval2: interval };
  forgetAdUnitIds();
  AdsService.resetInterstitial();
}

function storedDelay(): number | undefined {
  const value = preferences.values.recognitionResultsInterstitialDelay;
  return value === undefined ? undefined : Number(value);
}

type ShowOutcome = 'onComplete' | 'onSkipped' | 'failed';

/**
 * One results screen: asks for the interstitial, lets every load finish, and ends a shown
 * advertisement the given way. Whether one was shown.
 */
function resultsScreen(outcome: ShowOutcome = 'onComplete'): boolean {
  const before = ads.shows.length;
  AdsService.showInterstitial(english);
  ads.completeLoads();
  const show = ads.shows[before];
  if (!show) return false;
  expect(ads.shows).toHaveLength(before + 1);
  if (outcome === 'failed') show.callbacks.onFailed(show.placementId, 'NO_FILL', 'nothing to show');
  else show.callbacks[outcome](show.placementId);
  ads.completeLoads();
  return true;
}

describe('AdsService.showInterstitial pacing', () => {
  beforeEach(() => {
    AdsService.resetInterstitial();
  });

  // Per results screen: whether an interstitial shows, and the stored delay afterwards.
  const cases: Array<{
    name: string;
    interval: number;
    storedDelay?: number;
    outcomes?: ShowOutcome[];
    screens: Array<[shown: boolean, delay: number | undefined]>;
  }> = [
    {
      name: 'interval -1 shows none and never counts',
      interval: -1,
      screens: [
        [false, undefined],
        [false, undefined],
        [false, undefined],
      ],
    },
    {
      name: 'interval 0 shows one on every screen',
      interval: 0,
      screens: [
        [true, 0],
        [true, 0],
        [true, 0],
      ],
    },
    {
      name: 'interval 2 shows on screens 1 and 4, counting 2, 1, 0 between',
      interval: 2,
      screens: [
        [true, 2],
        [false, 1],
        [false, 0],
        [true, 2],
        [false, 1],
      ],
    },
    {
      name: 'a stored delay of 5 with interval 1 waits five screens, then every second screen',
      interval: 1,
      storedDelay: 5,
      screens: [
        [false, 4],
        [false, 3],
        [false, 2],
        [false, 1],
        [false, 0],
        [true, 1],
        [false, 0],
        [true, 1],
      ],
    },
    {
      name: 'interval -3 shows one, stores -3 and then none',
      interval: -3,
      screens: [
        [true, -3],
        [false, -3],
        [false, -3],
      ],
    },
    {
      name: 'a skipped one counts like a completed one',
      interval: 1,
      outcomes: ['onSkipped', 'onSkipped', 'onSkipped'],
      screens: [
        [true, 1],
        [false, 0],
        [true, 1],
      ],
    },
    {
      name: 'a failed show leaves the delay at 0, so the next screen asks again',
      interval: 3,
      outcomes: ['failed', 'onComplete', 'onComplete'],
      screens: [
        [true, undefined],
        [true, 3],
        [false, 2],
      ],
    },
  ];

  it.each(cases)('$name', ({ interval, storedDelay: initial, outcomes, screens }) => {
    setUp(interval, initial);
    const seen = screens.map((_expected, index) => {
      const shown = resultsScreen(outcomes?.[index]);
      return [shown, storedDelay()];
    });
    expect(seen).toEqual(screens);
  });

  it('with interval -1 asks the ads service for nothing at all', () => {
    setUp(-1);
    AdsService.showInterstitial(english);
    expect(ads.calls).toEqual([]);
  });

  it('shows a loaded interstitial at once, and otherwise as soon as one loads', () => {
    setUp(0);
    AdsService.loadInterstitial();
    ads.completeLoads();
    expect(AdsService.isInterstitialLoaded()).toBe(true);

    AdsService.showInterstitial(english);
    expect(ads.shows.map((show) => show.placementId)).toEqual([interstitial]);
    expect(AdsService.isInterstitialLoaded()).toBe(false);
    ads.shows[0]!.callbacks.onComplete(interstitial);

    AdsService.showInterstitial(english);
    expect(ads.shows).toHaveLength(1);
    ads.completeLoads();
    expect(ads.shows).toHaveLength(2);
    expect(ads.shows[1]?.labels).toEqual({ advertisement: 'Advertisement', close: 'Close ad' });
  });

  it('honours only the latest pending load: a plain load replaces a waiting show', () => {
    setUp(0);
    AdsService.showInterstitial(english);
    AdsService.loadInterstitial();
    ads.completeLoads();
    expect(ads.shows).toEqual([]);
    expect(AdsService.isInterstitialLoaded()).toBe(true);
  });
});

describe('AdsService.initialize', () => {
  it('starts the ads service with test mode off and loads the first interstitial when it is ready', async () => {
    setUp(2);
    await AdsService.initialize();
    expect(ads.calls).toEqual([
      { kind: 'initialize', gameId: '5728193', testMode: false, disableInTestLab: true },
    ]);
    ads.completeInitialization();
    expect(ads.calls.at(-1)).toEqual({ kind: 'load', placementId: interstitial });
  });
});
