import { platform } from '../platform';
import type { PlatformName } from '../platform/device/types';

export interface AdUnitIds {
  readonly cameraScreenBanner: string;
  readonly recognitionResultsScreenBanner: string;
  readonly actorDetailsScreenBanner: string;
  readonly recognitionResultsInterstitial: string;
}

const ios: AdUnitIds = {
  cameraScreenBanner: 'Camera_Banner_iOS',
  recognitionResultsScreenBanner: 'Recognition_Results_Banner_iOS',
  actorDetailsScreenBanner: 'Actor_Details_Banner_iOS',
  recognitionResultsInterstitial: 'Recognition_Results_Interstitial_iOS',
};

const android: AdUnitIds = {
  cameraScreenBanner: 'Camera_Banner_Android',
  recognitionResultsScreenBanner: 'Recognition_Results_Banner_Android',
  // The Android build has no actor details placement of its own; it shares the results one.
  actorDetailsScreenBanner: 'Recognition_Results_Banner_Android',
  recognitionResultsInterstitial: 'Recognition_Results_Interstitial_Android',
};

let chosen: AdUnitIds | undefined;

/** Placement ids of the ads service, chosen once at first use by the platform. */
export class AdUnitId {
  /** iOS has its own placements; every other platform (Android, the web) uses Android's. */
  static forPlatform(name: PlatformName): AdUnitIds {
    return name === 'ios' ? ios : android;
  }

  private static get ids(): AdUnitIds {
    chosen ??= AdUnitId.forPlatform(platform.device.getPlatform());
    return chosen;
  }

  static get cameraScreenBanner(): string {
    return AdUnitId.ids.cameraScreenBanner;
  }
  static get recognitionResultsScreenBanner(): string {
    return AdUnitId.ids.recognitionResultsScreenBanner;
  }
  static get actorDetailsScreenBanner(): string {
    return AdUnitId.ids.actorDetailsScreenBanner;
  }
  static get recognitionResultsInterstitial(): string {
    return AdUnitId.ids.recognitionResultsInterstitial;
  }

  /** Forgets the choice, so that a test can run as another platform. */
  static _reset(): void {
    chosen = undefined;
  }
}
