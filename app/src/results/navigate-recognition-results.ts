import type { FaceRecognitionResult } from '../api/face-recognition-result';
import { profileImageUrl } from '../api/tmdb-images';
import * as RateAppService from '../rating/rate-app-service';
import * as AlertManager from '../shell/alerts/alert-manager';
import { routeData } from '../shell/navigation/route-data';
import type { ViewContext } from '../shell/navigation/view-context';
import { preloadImage } from '../shell/views/image-preload';
import type { RecognitionResultsScreenProps } from './recognition-results-screen';
import { recognitionResultsPath } from './results-route';

/** What the results page receives through its address key. */
export type RecognitionResultsRouteData = RecognitionResultsScreenProps;

/**
 * The one road from a recognition to its results: the no-results alert, or the results
 * page pushed and then the rating offered.
 */
export function navigateRecognitionResults(
  context: ViewContext,
  results: readonly FaceRecognitionResult[],
  imageFilePath: string | undefined,
  imageUrl: string | undefined,
  { showInterstitial = true }: { showInterstitial?: boolean } = {},
): void {
  const localization = context.localization;
  if (results.length === 0) {
    AlertManager.show(
      context,
      localization.localized('photoNotFoundMessage'),
      localization.localized('photoNotFoundTitle'),
    );
    return;
  }
  // The top card's portrait, as the card asks for it.
  preloadImage(profileImageUrl(results[0]!.imagePath), 'anonymous');
  const data: RecognitionResultsRouteData = { results, imageFilePath, imageUrl, showInterstitial };
  context.navigator.push(recognitionResultsPath(routeData.put(data)));
  RateAppService.askToRateApp(context);
}
