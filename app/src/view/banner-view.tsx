export type BannerType =
  'cameraScreenBanner' | 'recognitionResultsScreenAdaptiveBanner' | 'actorDetailsScreenBanner';

/** A 320 x 50 banner for the placement of its type. */
export function BannerView(_props: { type: BannerType }) {
  return <div style={{ width: 320, height: 50 }} />;
}
