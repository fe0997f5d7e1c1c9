import { config } from '../config';
import { platform } from '../platform';
import { Localization } from '../shell/localization/localization';
import { modalLayers } from '../shell/navigation/modal-layers';
import { focusPage, visiblePage } from '../shell/navigation/page-focus';
import { Storage } from '../shell/settings/storage';
import { adUnitIds } from './ad-unit-id';

// `AdsService`: start-up of the ads service, the paced interstitial and the banner switches.

/** The placement of the one interstitial, the results screen's. */
export function interstitialPlacementId(): string {
  return adUnitIds().recognitionResultsInterstitial;
}

/** Names of the full-screen advertisement's parts in the user's language. */
function interstitialLabels(localization: Localization): { advertisement: string; close: string } {
  return {
    advertisement: localization.localized('advertisement'),
    close: localization.localized('closeAd'),
  };
}

/** An interstitial has been loaded and not shown yet; lives for the run. */
let interstitialLoaded = false;

export function isInterstitialLoaded(): boolean {
  return interstitialLoaded;
}

/** Starts over as a new run does, or as if an interstitial had loaded (tests). */
export function resetInterstitial(loaded = false): void {
  interstitialLoaded = loaded;
}

/** Hands the game id to the ads service; completes without waiting for its readiness. */
export async function initialize(): Promise<void> {
  platform.ads.initialize({
    gameId: config.adsGameId,
    testMode: false,
    disableInTestLab: true,
    onComplete: () => loadInterstitial(),
  });
}

export function loadInterstitial(onAdLoaded?: () => void): void {
  platform.ads.load(
    interstitialPlacementId(),
    () => {
      interstitialLoaded = true;
      onAdLoaded?.();
    },
    Localization.currentLocale,
  );
}

/**
 * Counts the stored delay down, or shows the interstitial (at once when one is loaded,
 * else as soon as one loads), its parts named in `localization`'s language. Returns at once.
 */
export function showInterstitial(localization: Localization): void {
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
    interstitialLoaded = false;
    // Never above a dialog (the rating question): it waits until the dialogs have closed,
    // and back skips it.
    modalLayers.open('interstitial', (layer) => {
      const ended = (then: () => void) => () => {
        // The control that had the focus may have gone with its page meanwhile.
        if (document.activeElement === document.body) {
          const page = visiblePage();
          if (page) focusPage(page);
        }
        layer.closed();
        then();
      };
      const shown = platform.ads.show(
        interstitialPlacementId(),
        {
          onComplete: ended(() => {
            loadInterstitial();
            decreaseDelay();
          }),
          onSkipped: ended(() => {
            loadInterstitial();
            decreaseDelay();
          }),
          // The delay stays 0, so the next results screen tries again.
          onFailed: ended(() => loadInterstitial()),
        },
        interstitialLabels(localization),
      );
      layer.onBack(() => shown.skip());
    });
  };

  if (delay !== 0) {
    decreaseDelay();
    return;
  }
  if (interstitialLoaded) showAd();
  else loadInterstitial(showAd);
}

export function shouldShowActorDetailsBanner(): boolean {
  return Storage.instance.shouldShowActorDetailsBanner;
}

export function shouldShowRecognitionResultsBanners(): boolean {
  return Storage.instance.shouldShowRecognitionResultsBanner;
}
