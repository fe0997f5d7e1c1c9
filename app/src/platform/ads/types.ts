import type { ComponentType } from 'react';

/** How a full-screen advertisement ended; exactly one of these runs per show. */
export interface ShowCallbacks {
  onComplete(placementId: string): void;
  onSkipped(placementId: string): void;
  onFailed(placementId: string, error: string, message: string): void;
}

/** Accessible names of an advertisement's parts, in the user's language. */
export interface AdLabels {
  advertisement: string;
  close: string;
}

/** A full-screen advertisement on show. */
export interface ShownAd {
  /** Ends it as skipped; nothing happens once it has ended. */
  skip(): void;
}

export interface BannerProps {
  placementId: string;
  width: number;
  height: number;
  /** Accessible name of the banner. */
  label?: string;
  /** The user's locale (e.g. "de-DE"), for an advertisement in their language. */
  language?: string;
}

export interface AdsInitializeOptions {
  gameId: string;
  testMode: boolean;
  /** No advertisements on the devices of a store's test lab. */
  disableInTestLab: boolean;
  /** Runs once when the service is ready; never when the initialisation fails. */
  onComplete: () => void;
}

/** The ads network. */
export interface AdsPlatform {
  initialize(options: AdsInitializeOptions): void;
  /**
   * Loads a full-screen advertisement; onComplete runs when it is ready to be shown. A
   * failed load runs nothing. Of several loads outstanding for one placement, only the
   * most recent one's callback runs. `language` is the user's locale, as for banners.
   */
  load(placementId: string, onComplete: (placementId: string) => void, language?: string): void;
  /**
   * Shows the loaded advertisement over the app; exactly one callback runs when it ends.
   * The answer closes it early, as a skip (the back button).
   */
  show(placementId: string, callbacks: ShowCallbacks, labels: AdLabels): ShownAd;
  /**
   * A view of exactly width x height showing the placement's banner once loaded, and an
   * empty area before that or when it fails.
   */
  Banner: ComponentType<BannerProps>;
}
