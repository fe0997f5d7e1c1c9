/**
 * Incoming recognition links: the photo of an accepted link is recognized and its results
 * are shown, as a photo taken on the camera screen is.
 */
import type { FaceRecognitionResult } from '../api/face-recognition-result';
import { FaceRecognitionService } from '../api/face-recognition-service';
import { platform } from '../platform';
import { navigateRecognitionResults } from '../results/navigate-recognition-results';
import * as AlertManager from '../shell/alerts/alert-manager';
import { recognitionImageUrl } from '../shell/links/dynamic-links-manager';
import type { ViewContext } from '../shell/navigation/view-context';

let recognition: FaceRecognitionService | undefined;

interface EarlyRecognition {
  imageUrl: string;
  results: Promise<FaceRecognitionResult[]>;
}

/** The launching link's recognition, sent before any screen exists; taken once by handleLink. */
let launchRecognition: Promise<EarlyRecognition | undefined> | undefined;

function recognize(imageUrl: string): Promise<FaceRecognitionResult[]> {
  // Created when the first accepted link is handled, then kept for the run.
  recognition ??= new FaceRecognitionService();
  return recognition.recognizeFace({ imageUrl });
}

/**
 * Sends the recognition of the link that launched the app at start-up, so the answer is
 * on its way while the app starts and the camera screen is built; handleLink then shows
 * it (or its error) as it would its own.
 */
export function startLaunchRecognition(): void {
  launchRecognition = platform.dynamicLinks.getInitialLink().then(
    (initialLink) => {
      const imageUrl = initialLink === null ? null : recognitionImageUrl(initialLink);
      if (imageUrl === null) return undefined;
      const results = recognize(imageUrl);
      // Reported when handleLink takes it.
      results.catch(() => undefined);
      return { imageUrl, results };
    },
    // handleLink meets the same failure and reports it.
    () => undefined,
  );
}

/**
 * Handles the link that launched the app (without an interstitial) and subscribes to
 * later ones (with one allowed). Called once per run: every call adds a subscription.
 */
export async function handleLink(context: ViewContext): Promise<void> {
  const initialLink = await platform.dynamicLinks.getInitialLink();
  if (initialLink !== null) {
    // Forget the address before its results are pushed, so a reload does not recognize
    // the same photo again.
    if (recognitionImageUrl(initialLink) !== null) platform.dynamicLinks.clearInitialLink();
    const early = await launchRecognition;
    launchRecognition = undefined;
    void handleDeeplink(initialLink, context, false, early);
  }
  platform.dynamicLinks.onLink(
    (link) => void handleDeeplink(link, context, true),
    (error) => AlertManager.showError(context, error),
  );
}

/**
 * Recognizes the photo of an accepted link (or takes `early`, its recognition sent at
 * start-up) and shows its results; ignores any other link.
 */
export async function handleDeeplink(
  link: string,
  context: ViewContext,
  showInterstitial: boolean,
  early?: EarlyRecognition,
): Promise<void> {
  const imageUrl = recognitionImageUrl(link);
  if (imageUrl === null) return;
  try {
    const results = await (early?.imageUrl === imageUrl ? early.results : recognize(imageUrl));
    navigateRecognitionResults(context, results, undefined, imageUrl, { showInterstitial });
  } catch (error) {
    AlertManager.showError(context, error);
  }
}
