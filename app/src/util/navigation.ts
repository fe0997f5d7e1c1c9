import type { FaceRecognitionResult } from '../model/backend-models/face-recognition-result';
import type { ViewContext } from './view-context';

/** Moves between screens and out of the app. */
export class Navigation {
  static navigateRecognitionResults(
    _context: ViewContext,
    _results: readonly FaceRecognitionResult[],
    _imageFilePath: string | undefined,
    _imageUrl: string | undefined,
    _options: { showInterstitial?: boolean } = {},
  ): void {
    throw new Error('not built yet');
  }
  static isModalRouteVisible(_context: ViewContext): boolean {
    throw new Error('not built yet');
  }
  static hideStatusBar(): void {
    throw new Error('not built yet');
  }
  static showStatusBar(): void {
    throw new Error('not built yet');
  }
  static openGlimmoraWebsite(_imageUrl: string): void {
    throw new Error('not built yet');
  }
  static openPosely(): void {
    throw new Error('not built yet');
  }
  static get poselyUrl(): string {
    throw new Error('not built yet');
  }
  static get kestrioAppsUrl(): string {
    throw new Error('not built yet');
  }
}
