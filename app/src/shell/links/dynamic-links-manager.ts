import { config } from '../../config';
import { FaceRecognitionService } from '../../api/face-recognition-service';
import { platform } from '../../platform';
import { AlertManager } from '../alerts/alert-manager';
import { Navigation } from '../navigation/navigation';
import type { ViewContext } from '../navigation/view-context';

const recognizePath = '/recognize';

/**
 * The photo address of a link that asks for a recognition, or null for any other link:
 * the origin must equal the product website as text, the path must be exactly
 * "/recognize", and the decoded "image_url" must not be empty.
 */
export function recognitionImageUrl(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.origin !== config.productWebsite) return null;
  if (url.pathname !== recognizePath) return null;
  const imageUrl = url.searchParams.get('image_url') ?? '';
  return imageUrl === '' ? null : imageUrl;
}

/** App services start-up, the app share link and incoming recognition links. */
export class DynamicLinksManager {
  private static _recognition: FaceRecognitionService | undefined;

  /** Created when the first accepted link is handled, then kept for the run. */
  static get _faceRecognitionService(): FaceRecognitionService {
    DynamicLinksManager._recognition ??= new FaceRecognitionService();
    return DynamicLinksManager._recognition;
  }

  static async initialize(): Promise<void> {
    await platform.appServices.initialize();
  }

  /** The short link with which a user recommends the app. Failures reach the caller. */
  static async getAppShareLink(): Promise<URL> {
    const shortLink = await platform.dynamicLinks.buildShortLink({
      link: config.productWebsite,
      domainUriPrefix: config.dynamicLinkDomainPrefix,
      androidPackageName: config.androidPackageName,
      iosBundleId: config.iosBundleId,
      appStoreId: config.appStoreId,
    });
    return new URL(shortLink);
  }

  /**
   * Handles the link that launched the app (without an interstitial) and subscribes to
   * later ones (with one allowed). Called once per run: every call adds a subscription.
   */
  static async handleLink(context: ViewContext): Promise<void> {
    const initialLink = await platform.dynamicLinks.getInitialLink();
    if (initialLink !== null) {
      // Forget the address before its results are pushed, so a reload does not
      // recognize the same photo again.
      if (recognitionImageUrl(initialLink) !== null) platform.dynamicLinks.clearInitialLink();
      void DynamicLinksManager._handleDeeplink(initialLink, context, false);
    }
    platform.dynamicLinks.onLink(
      (link) => void DynamicLinksManager._handleDeeplink(link, context, true),
      (error) => AlertManager.showError(context, error),
    );
  }

  /** Recognizes the photo of an accepted link and shows its results; ignores any other link. */
  static async _handleDeeplink(
    link: string,
    context: ViewContext,
    showInterstitial: boolean,
  ): Promise<void> {
    const imageUrl = recognitionImageUrl(link);
    if (imageUrl === null) return;
    try {
      const results = await DynamicLinksManager._faceRecognitionService.recognizeFace({
        imageUrl,
      });
      Navigation.navigateRecognitionResults(context, results, undefined, imageUrl, {
        showInterstitial,
      });
    } catch (error) {
      AlertManager.showError(context, error);
    }
  }
}
