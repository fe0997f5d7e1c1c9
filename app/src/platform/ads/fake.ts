import { createElement } from 'react';
import type { AdsPlatform, BannerProps, ShowCallbacks } from './types';

export type AdsCall =
  | { kind: 'initialize'; gameId: string; testMode: boolean }
  | { kind: 'load'; placementId: string }
  | { kind: 'show'; placementId: string };

export interface FakeAds extends AdsPlatform {
  calls: AdsCall[];
  /** Reports the initialisation as complete. */
  completeInitialization(): void;
  /** Reports every pending load as complete. */
  completeLoads(): void;
  /** Callbacks of the shows asked for, to answer them. */
  shows: Array<{ placementId: string; callbacks: ShowCallbacks }>;
}

function FakeBanner(props: BannerProps) {
  return createElement('div', {
    'data-testid': 'banner',
    'data-placement': props.placementId,
    style: { width: props.width, height: props.height },
  });
}

export function createFakeAds(): FakeAds {
  let onInitialized: (() => void) | undefined;
  let pending: Array<{ placementId: string; onComplete: (placementId: string) => void }> = [];
  const fake: FakeAds = {
    calls: [],
    shows: [],
    initialize({ gameId, testMode, onComplete }) {
      fake.calls.push({ kind: 'initialize', gameId, testMode });
      onInitialized = onComplete;
    },
    load(placementId, onComplete) {
      fake.calls.push({ kind: 'load', placementId });
      pending.push({ placementId, onComplete });
    },
    show(placementId, callbacks) {
      fake.calls.push({ kind: 'show', placementId });
      fake.shows.push({ placementId, callbacks });
    },
    Banner: FakeBanner,
    completeInitialization() {
      onInitialized?.();
    },
    completeLoads() {
      const done = pending;
      pending = [];
      for (const load of done) load.onComplete(load.placementId);
    },
  };
  return fake satisfies AdsPlatform;
}
