import type { ComponentType } from 'react';

export interface ShowCallbacks {
  onComplete(placementId: string): void;
  onSkipped(placementId: string): void;
  onFailed(placementId: string, error: string, message: string): void;
}

export interface BannerProps {
  placementId: string;
  width: number;
  height: number;
}

/** The ads network. */
export interface AdsPlatform {
  initialize(options: { gameId: string; testMode: boolean; onComplete: () => void }): void;
  load(placementId: string, onComplete: (placementId: string) => void): void;
  show(placementId: string, callbacks: ShowCallbacks): void;
  /** A view of exactly width x height showing the placement's banner once loaded. */
  Banner: ComponentType<BannerProps>;
}
