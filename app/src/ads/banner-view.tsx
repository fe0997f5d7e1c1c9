import { adUnitIds } from './ad-unit-id';
import { platform } from '../platform';
import { useLocalization } from '../shell/localization/localization-provider';

export type BannerType =
  'cameraScreenBanner' | 'recognitionResultsScreenAdaptiveBanner' | 'actorDetailsScreenBanner';

/** The ads service's placement of a banner type. */
export function bannerPlacementId(type: BannerType): string {
  const ids = adUnitIds();
  switch (type) {
    case 'cameraScreenBanner':
      return ids.cameraScreenBanner;
    case 'recognitionResultsScreenAdaptiveBanner':
      return ids.recognitionResultsScreenBanner;
    case 'actorDetailsScreenBanner':
      return ids.actorDetailsScreenBanner;
  }
}

export const bannerWidth = 320;
export const bannerHeight = 50;

/**
 * A 320 x 50 banner for the placement of its type; an empty area of that size until the
 * banner has loaded, or when it fails. Whether it stands at all is the screen's decision.
 */
export function BannerView(props: { type: BannerType }) {
  const localization = useLocalization();
  const Banner = platform.ads.Banner;
  return (
    <div
      className="banner-view"
      style={{ width: bannerWidth, height: bannerHeight, flex: 'none', overflow: 'hidden' }}
    >
      <Banner
        placementId={bannerPlacementId(props.type)}
        width={bannerWidth}
        height={bannerHeight}
        label={localization.localized('advertisement')}
        language={localization.locale}
      />
    </div>
  );
}
