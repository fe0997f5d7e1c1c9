import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { adUnitIds, forgetAdUnitIds } from './ad-unit-id';
import { interstitialPlacementId } from './ads-service';
import type { PlatformName } from '../platform/device/types';
import { createFakeDevice } from '../platform/device/fake';
import { renderWithApp } from '../test/render';
import { bannerPlacementId, BannerView, type BannerType } from './banner-view';

afterEach(() => {
  forgetAdUnitIds();
});

describe('placements', () => {
  const table: Array<[PlatformName, BannerType | 'interstitial', string]> = [
    ['ios', 'cameraScreenBanner', 'Camera_Banner_iOS'],
    ['ios', 'recognitionResultsScreenAdaptiveBanner', 'Recognition_Results_Banner_iOS'],
    ['ios', 'actorDetailsScreenBanner', 'Actor_Details_Banner_iOS'],
    ['ios', 'interstitial', 'Recognition_Results_Interstitial_iOS'],
    ['android', 'cameraScreenBanner', 'Camera_Banner_Android'],
    ['android', 'recognitionResultsScreenAdaptiveBanner', 'Recognition_Results_Banner_Android'],
    // Android has no actor details placement of its own.
    ['android', 'actorDetailsScreenBanner', 'Recognition_Results_Banner_Android'],
    ['android', 'interstitial', 'Recognition_Results_Interstitial_Android'],
    ['web', 'actorDetailsScreenBanner', 'Recognition_Results_Banner_Android'],
    ['web', 'interstitial', 'Recognition_Results_Interstitial_Android'],
  ];

  it.each(table)('on %s, %s requests %s', (platformName, type, placementId) => {
    renderWithApp(<div />, { platform: { device: createFakeDevice(platformName) } });
    expect(type === 'interstitial' ? interstitialPlacementId() : bannerPlacementId(type)).toBe(
      placementId,
    );
  });

  it('chooses the platform once, at first use', () => {
    const { platform } = renderWithApp(<div />, { platform: { device: createFakeDevice('ios') } });
    expect(adUnitIds().cameraScreenBanner).toBe('Camera_Banner_iOS');
    platform.device.platformName = 'android';
    expect(adUnitIds().cameraScreenBanner).toBe('Camera_Banner_iOS');
  });
});

describe('BannerView', () => {
  it("holds the ads service's banner for its placement in a 320 x 50 area", async () => {
    renderWithApp(<BannerView type="actorDetailsScreenBanner" />, { languages: ['de'] });
    const banner = await screen.findByTestId('banner');
    expect(banner.getAttribute('data-placement')).toBe('Recognition_Results_Banner_Android');
    expect(banner.getAttribute('aria-label')).toBe('Anzeige');
    const area = banner.parentElement as HTMLElement;
    expect([area.style.width, area.style.height]).toEqual(['320px', '50px']);
    expect([banner.style.width, banner.style.height]).toEqual(['320px', '50px']);
  });
});
