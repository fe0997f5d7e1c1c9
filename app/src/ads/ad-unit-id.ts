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

/** iOS has its own placements; every other platform (Android, the web) uses Android's. */
export function adUnitIdsFor(name: PlatformName): AdUnitIds {
  return name === 'ios' ? ios : android;
}

/** The placement ids of the ads service, chosen once at first use by the platform. */
export function adUnitIds(): AdUnitIds {
  chosen ??= adUnitIdsFor(platform.device.getPlatform());
  return chosen;
}

/** Forgets the choice, so that a test can run as another platform. */
export function forgetAdUnitIds(): void {
  chosen = undefined;
}
