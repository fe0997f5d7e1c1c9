import { createElement } from 'react';
import type { AdLabels, AdsPlatform, BannerProps, ShowCallbacks } from './types';

export type AdsCall =
  | { kind: 'initialize'; gameId: string; testMode: boolean; disableInTestLab: boolean }
  | { kind: 'load'; placementId: string }
  | { kind: 'show'; placementId: string };

export interface FakeAds extends AdsPlatform {
  calls: AdsCall[];
  /** Reports the initialisation as complete. */
  completeInitialization(): void;
  /**
   * Reports the loads as complete: for each placement only the most recent request's
   * callback runs, as the ads service promises.
   */
  completeLoads(): void;
  /** Callbacks of the shows asked for, to answer them. */
  shows: Array<{ placementId: string; callbacks: ShowCallbacks; labels: AdLabels }>;
}

function FakeBanner(props: BannerProps) {
  return createElement('div', {
    'data-testid': 'banner',
    'data-placement': props.placementId,
    'aria-label': props.label,
    style: { width: props.width, height: props.height },
  });
}

export function createFakeAds(): FakeAds {
  let onInitialized: (() => void) | undefined;
  let pending = new Map<string, (placementId: string) => void>();
  const fake: FakeAds = {
    calls: [],
    shows: [],
    initialize({ gameId, testMode, disableInTestLab, onComplete }) {
      fake.calls.push({ kind: 'initialize', gameId, testMode, disableInTestLab });
      onInitialized = onComplete;
    },
    load(placementId, onComplete) {
      fake.calls.push({ kind: 'load', placementId });
      pending.set(placementId, onComplete);
    },
    show(placementId, callbacks, labels) {
      fake.calls.push({ kind: 'show', placementId });
      fake.shows.push({ placementId, callbacks, labels });
      return { skip: () => callbacks.onSkipped(placementId) };
    },
    Banner: FakeBanner,
    completeInitialization() {
      onInitialized?.();
    },
    completeLoads() {
      const done = pending;
      pending = new Map();
      for (const [placementId, onComplete] of done) onComplete(placementId);
    },
  };
  return fake satisfies AdsPlatform;
}
