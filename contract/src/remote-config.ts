import * as Type from '@sinclair/typebox';

/** `GET /v1/config`: every remote configuration key with its current value. */
export const RemoteConfig = Type.Object({
  /** Results screens still to pass before the rating question is asked. */
  rateAppDelay: Type.Integer(),
  showCameraBanner: Type.Boolean(),
  showRecognitionResultsBanner: Type.Boolean(),
  showActorDetailsBanner: Type.Boolean(),
  /** Results screens between two interstitials; -1 shows none. */
  recognitionResultsInterstitialInterval2: Type.Integer(),
});
export type RemoteConfig = Type.Static<typeof RemoteConfig>;
export type RemoteConfigKey = keyof RemoteConfig;

/** The values in force until a fetch says otherwise, in the order the app installs them. */
export const remoteConfigDefaults: Readonly<RemoteConfig> = Object.freeze({
  rateAppDelay: 1,
  showCameraBanner: false,
  showRecognitionResultsBanner: false,
  showActorDetailsBanner: false,
  recognitionResultsInterstitialInterval2: -1,
});
