/**
 * Incoming recognition links: the photo of an accepted link is recognized and its results
 * are shown, as a photo taken on the camera screen is.
 */
import { FaceRecognitionService } from '../api/face-recognition-service';
import { platform } from '../platform';
import { navigateRecognitionResults } from '../results/navigate-recognition-results';
import * as AlertManager from '../shell/alerts/alert-manager';
import { recognitionImageUrl } from '../shell/links/dynamic-links-manager';
import type { ViewContext } from '../shell/navigation/view-context';

let recognition: FaceRecognitionService | undefined;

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
    void handleDeeplink(initialLink, context, false);
  }
  platform.dynamicLinks.onLink(
    (link) => void handleDeeplink(link, context, true),
    (error) => AlertManager.showError(context, error),
  );
}

/** Recognizes the photo of an accepted link and shows its results; ignores any other link. */
export async function handleDeeplink(
  link: string,
  context: ViewContext,
  showInterstitial: boolean,
): Promise<void> {
  const imageUrl = recognitionImageUrl(link);
  if (imageUrl === null) return;
  try {
    // Created when the first accepted link is handled, then kept for the run.
    recognition ??= new FaceRecognitionService();
    const results = await recognition.recognizeFace({ imageUrl });
    navigateRecognitionResults(context, results, undefined, imageUrl, { showInterstitial });
  } catch (error) {
    AlertManager.showError(context, error);
  }
}
