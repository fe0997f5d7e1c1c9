import { config } from '../../config';
import { MyAppState } from '../system-bars';
import type { RecognitionResultsScreenProps } from '../../results/recognition-results-screen';
import type { FaceRecognitionResult } from '../../api/face-recognition-result';
import { RateAppService } from '../../rating/rate-app-service';
import { platform } from '../../platform';
import { AlertManager, isDialogOpen } from '../alerts/alert-manager';
import { Localization } from '../localization/localization';
import { routeData } from './route-data';
import { routeObserver } from './route-observer';
import { routes } from './routes';
import type { ViewContext } from './view-context';

/** What the results page receives through its address key. */
export type RecognitionResultsRouteData = RecognitionResultsScreenProps;

/** Moves between screens and out of the app. */
export class Navigation {
  /** Shows the no-results alert, or pushes the results page and then offers the rating. */
  static navigateRecognitionResults(
    context: ViewContext,
    results: readonly FaceRecognitionResult[],
    imageFilePath: string | undefined,
    imageUrl: string | undefined,
    { showInterstitial = true }: { showInterstitial?: boolean } = {},
  ): void {
    const localization = Localization.of(context);
    if (results.length === 0) {
      AlertManager.show(
        context,
        localization.localized('photoNotFoundMessage'),
        localization.localized('photoNotFoundTitle'),
      );
      return;
    }
    const data: RecognitionResultsRouteData = {
      results,
      imageFilePath,
      imageUrl,
      showInterstitial,
    };
    context.navigator.push(routes.recognitionResults(routeData.put(data)));
    RateAppService.askToRateApp(context);
  }

  /** true when the caller's page is on top and no dialog covers it. */
  static isModalRouteVisible(context: ViewContext): boolean {
    return routeObserver.topPath === context.routePath && !isDialogOpen();
  }

  static hideStatusBar(): void {
    void platform.systemBars.setEnabledOverlays(['bottom']);
    MyAppState.updateSystemUIOverlay();
  }

  static showStatusBar(): void {
    void platform.systemBars.setEnabledOverlays(['top', 'bottom']);
    MyAppState.updateSystemUIOverlay();
  }

  /** Opens the Glimmora photo search for the image, in the system browser. */
  static openGlimmoraWebsite(imageUrl: string): void {
    const query = new URLSearchParams({ image_url: imageUrl });
    void platform.urlLauncher.launch(
      `https://${config.glimmoraHost}?${query.toString()}`,
      'externalApplication',
    );
  }

  /** Opens the Posely store page in the store app. */
  static openPosely(): void {
    let address: string;
    try {
      address = new URL(Navigation.poselyUrl).href;
    } catch {
      return; // A broken build setting opens nothing, like a failed launch.
    }
    void platform.urlLauncher.launch(address, 'externalApplication');
  }

  static get poselyUrl(): string {
    return platform.device.getPlatform() === 'ios'
      ? config.poselyUrl.ios
      : config.poselyUrl.android;
  }

  static get kestrioAppsUrl(): string {
    return platform.device.getPlatform() === 'ios'
      ? config.kestrioAppsUrl.ios
      : config.kestrioAppsUrl.android;
  }
}
