import { Storage } from '../../util/storage';

export class AdsService {
  static async initialize(): Promise<void> {}

  /** Shows the interstitial when the pacing says so; returns at once. */
  static showInterstitial(): void {}

  static get shouldShowActorDetailsBanner(): boolean {
    return Storage.instance.shouldShowActorDetailsBanner;
  }

  static get shouldShowRecognitionResultsBanners(): boolean {
    return Storage.instance.shouldShowRecognitionResultsBanner;
  }
}
