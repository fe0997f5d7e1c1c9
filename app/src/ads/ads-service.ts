import { config } from '../config';
import { platform } from '../platform';
import { Localization } from '../shell/localization/localization';
import { modalLayers } from '../shell/navigation/modal-layers';
import { Storage } from '../shell/settings/storage';
import { AdUnitId } from './ad-unit-id';

export type InterstitialType = 'recognitionResults';

export const InterstitialTypeExtension = {
  placementId(_type: InterstitialType = 'recognitionResults'): string {
    return AdUnitId.recognitionResultsInterstitial;
  },
};

/** Names of the full-screen advertisement's parts in the user's language. */
function interstitialLabels(): { advertisement: string; close: string } {
  const localization = new Localization(Localization.currentLocale ?? 'en');
  return {
    advertisement: localization.text('advertisement'),
    close: localization.text('closeAd'),
  };
}

/** Start-up of the ads service, the paced interstitial and the banner switches. */
export class AdsService {
  /** An interstitial has been loaded and not shown yet; lives for the run. */
  static _isInterstitialLoaded = false;

  /** Hands the game id to the ads service; completes without waiting for its readiness. */
  static async initialize(): Promise<void> {
    platform.ads.initialize({
      gameId: config.adsGameId,
      testMode: false,
      disableInTestLab: true,
      onComplete: () => AdsService._loadInterstitial(),
    });
  }

  static _loadInterstitial(onAdLoaded?: () => void): void {
    platform.ads.load(InterstitialTypeExtension.placementId(), () => {
      AdsService._isInterstitialLoaded = true;
      onAdLoaded?.();
    });
  }

  /**
   * Counts the stored delay down, or shows the interstitial (at once when one is loaded,
   * else as soon as one loads). Returns at once.
   */
  static showInterstitial(): void {
    const storage = Storage.instance;
    const interval = storage.recognitionResultsInterstitialInterval;
    if (interval === -1) return;
    const delay = storage.recognitionResultsInterstitialDelay;

    const decreaseDelay = () => {
      let newDelay = delay - 1;
      if (newDelay < 0) newDelay = interval;
      storage.recognitionResultsInterstitialDelay = newDelay;
    };

    const showAd = () => {
      AdsService._isInterstitialLoaded = false;
      // Never above a dialog (the rating question): it waits until the dialogs have closed,
      // and back skips it.
      modalLayers.open('interstitial', (layer) => {
        const ended = (then: () => void) => () => {
          layer.closed();
          then();
        };
        const shown = platform.ads.show(
          InterstitialTypeExtension.placementId(),
          {
            onComplete: ended(() => {
              AdsService._loadInterstitial();
              decreaseDelay();
            }),
            onSkipped: ended(() => {
              AdsService._loadInterstitial();
              decreaseDelay();
            }),
            // The delay stays 0, so the next results screen tries again.
            onFailed: ended(() => AdsService._loadInterstitial()),
          },
          interstitialLabels(),
        );
        layer.onBack(() => shown.skip());
      });
    };

    if (delay !== 0) {
      decreaseDelay();
      return;
    }
    if (AdsService._isInterstitialLoaded) showAd();
    else AdsService._loadInterstitial(showAd);
  }

  static get shouldShowActorDetailsBanner(): boolean {
    return Storage.instance.shouldShowActorDetailsBanner;
  }

  static get shouldShowRecognitionResultsBanners(): boolean {
    return Storage.instance.shouldShowRecognitionResultsBanner;
  }
}
