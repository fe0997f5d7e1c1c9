import * as Type from '@sinclair/typebox';

export const AdKind = Type.Union([Type.Literal('banner'), Type.Literal('interstitial')]);
export type AdKind = Type.Static<typeof AdKind>;

/** `GET /v1/ads/:placementId`: the backend's own advertisement for one placement. */
export const HouseAd = Type.Object({
  /** Address of the creative. */
  image: Type.String({ minLength: 1 }),
  /** Where a tap leads. */
  target: Type.String(),
  kind: AdKind,
  /** Display size in CSS pixels. */
  width: Type.Number({ exclusiveMinimum: 0 }),
  height: Type.Number({ exclusiveMinimum: 0 }),
  /** How long a full-screen advertisement stands before it counts as watched; 0 for banners. */
  durationSeconds: Type.Number({ minimum: 0 }),
});
export type HouseAd = Type.Static<typeof HouseAd>;

/** `GET /v1/ads`: the advertisement of every placement, by placement id. */
export const HouseAds = Type.Record(Type.String(), HouseAd);
export type HouseAds = Type.Static<typeof HouseAds>;
