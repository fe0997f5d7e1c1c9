import { createElement } from 'react';
import type { AdsPlatform, BannerProps } from './types';

/** Keeps the banner's place so the layout does not jump when ads arrive. */
function EmptyBanner(props: BannerProps) {
  return createElement('div', {
    'data-placement': props.placementId,
    style: { width: props.width, height: props.height },
  });
}

/** Until the ads service arrives: nothing loads, a show fails at once, banners stay empty. */
export function createWebAds(): AdsPlatform {
  return {
    initialize: () => {},
    load: () => {},
    show: (placementId, callbacks) => callbacks.onFailed(placementId, 'NOT_READY', 'No ad to show'),
    Banner: EmptyBanner,
  } satisfies AdsPlatform;
}
