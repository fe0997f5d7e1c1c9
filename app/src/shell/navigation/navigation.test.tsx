import { describe, expect, it } from 'vitest';
import { config } from '../../config';
import { createFakeAppearance } from '../../platform/appearance/fake';
import type { PlatformName } from '../../platform/device/types';
import { createFakeDevice } from '../../platform/device/fake';
import { renderWithApp } from '../../test/render';
import { hideStatusBar, showStatusBar } from '../system-bars';
import * as Navigation from './navigation';

describe('the status bar', () => {
  it.each([
    { dark: false, colour: '#ffffff', lightIcons: false },
    { dark: true, colour: '#212121', lightIcons: true },
  ])('hides and shows it, then colours the bars (dark: $dark)', ({ dark, colour, lightIcons }) => {
    const { platform } = renderWithApp(<div />, {
      platform: { appearance: createFakeAppearance(dark) },
    });
    hideStatusBar();
    showStatusBar();
    const style = { statusBarColor: colour, navigationBarColor: colour, lightIcons };
    expect(platform.systemBars.calls).toEqual([
      { kind: 'overlays', overlays: ['bottom'] },
      { kind: 'style', style },
      { kind: 'overlays', overlays: ['top', 'bottom'] },
      { kind: 'style', style },
    ]);
  });
});

describe('leaving the app', () => {
  it.each([
    'https://image.tmdb.org/t/p/h632/abc.jpg',
    'https://x.test/photo?id=1&size=big#top',
    'https://x.test/a b/ü.jpg?q=a+b',
  ])('sends %s to Glimmora as the one image_url value', async (imageUrl) => {
    const { platform } = renderWithApp(<div />);
    Navigation.openGlimmoraWebsite(imageUrl);
    const [launch] = platform.urlLauncher.launched;
    expect(launch?.how).toBe('external');
    const address = new URL(launch!.url);
    expect(address.origin).toBe(`https://${config.glimmoraHost}`);
    expect(address.pathname).toBe('/');
    expect([...address.searchParams.keys()]).toEqual(['image_url']);
    expect(address.searchParams.get('image_url')).toBe(imageUrl);
    expect(launch!.url.split('?image_url=')[1]).not.toMatch(/[/:?&#]/);
  });

  it.each<[PlatformName, string, string]>([
    ['ios', config.poselyUrl.ios, config.kestrioAppsUrl.ios],
    ['android', config.poselyUrl.android, config.kestrioAppsUrl.android],
    ['web', config.poselyUrl.android, config.kestrioAppsUrl.android],
  ])('on %s uses its store pages and opens Posely outside the app', (name, posely, apps) => {
    const { platform } = renderWithApp(<div />, { platform: { device: createFakeDevice(name) } });
    expect(Navigation.poselyUrl()).toBe(posely);
    expect(Navigation.kestrioAppsUrl()).toBe(apps);
    Navigation.openPosely();
    expect(platform.urlLauncher.launched).toEqual([{ url: new URL(posely).href, how: 'external' }]);
  });
});
