import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { config } from '../../config';
import type { FaceRecognitionResult } from '../../api/face-recognition-result';
import { RateAppService } from '../../rating/rate-app-service';
import { createFakeAppearance } from '../../platform/appearance/fake';
import type { PlatformName } from '../../platform/device/types';
import { createFakeDevice } from '../../platform/device/fake';
import { mountProbe } from '../../test/probe-page';
import { renderWithApp } from '../../test/render';
import { Navigation, type RecognitionResultsRouteData } from './navigation';
import { routeData } from './route-data';

const match: FaceRecognitionResult = {
  id: 287,
  name: 'Brad Pitt',
  imagePath: '/kU3B75TyRiCgE270EyZnHjfivoq.jpg',
};

function resultsKey(): string {
  return /^\/results\/(.+)$/.exec(window.location.pathname)?.[1] ?? '';
}

describe('Navigation.navigateRecognitionResults', () => {
  it('without matches shows the no-results alert in the user language and stays', async () => {
    const ask = vi.spyOn(RateAppService, 'askToRateApp');
    const context = await mountProbe((page) => renderWithApp(page, { languages: ['uk-UA'] }));
    Navigation.navigateRecognitionResults(context, [], '/tmp/photo.jpg', undefined);
    expect(await screen.findByText('Не знайдено')).toBeTruthy();
    expect(
      screen.getByText('Спробуйте використати іншу фотографію, яка містить обличчя'),
    ).toBeTruthy();
    await userEvent.click(await screen.findByRole('button', { name: 'Закрити' }));
    expect(window.location.pathname).toBe('/');
    expect(ask).not.toHaveBeenCalled();
    ask.mockRestore();
  });

  it.each([
    { case: 'interstitial left out', options: undefined, showInterstitial: true },
    { case: 'interstitial off', options: { showInterstitial: false }, showInterstitial: false },
  ])('with matches pushes the results page, then asks for a rating ($case)', async (row) => {
    const context = await mountProbe((page) => renderWithApp(page));
    const pathAtRating: string[] = [];
    const ask = vi
      .spyOn(RateAppService, 'askToRateApp')
      .mockImplementation(
        (c) => void pathAtRating.push(`${c === context}:${window.location.pathname}`),
      );

    act(() =>
      Navigation.navigateRecognitionResults(
        context,
        [match],
        undefined,
        'https://x.test/a.jpg',
        row.options,
      ),
    );
    await waitFor(() => expect(resultsKey()).not.toBe(''));
    expect(routeData.get<RecognitionResultsRouteData>(resultsKey())).toEqual({
      results: [match],
      imageFilePath: undefined,
      imageUrl: 'https://x.test/a.jpg',
      showInterstitial: row.showInterstitial,
    });
    expect(pathAtRating).toEqual([`true:/results/${resultsKey()}`]);
    ask.mockRestore();
  });
});

describe('Navigation.isModalRouteVisible', () => {
  it('is true only while the page is on top with no dialog over it', async () => {
    const context = await mountProbe((page) => renderWithApp(page));
    expect(Navigation.isModalRouteVisible(context)).toBe(true);

    Navigation.navigateRecognitionResults(context, [], undefined, undefined);
    expect(Navigation.isModalRouteVisible(context)).toBe(false);
    await userEvent.click(await screen.findByRole('button', { name: 'Close' }));
    await waitFor(() => expect(Navigation.isModalRouteVisible(context)).toBe(true));

    act(() => context.navigator.push('/about'));
    await waitFor(() => expect(Navigation.isModalRouteVisible(context)).toBe(false));
    act(() => context.navigator.pop());
    await waitFor(() => expect(Navigation.isModalRouteVisible(context)).toBe(true));
  });
});

describe('the status bar', () => {
  it.each([
    { dark: false, colour: '#ffffff', lightIcons: false },
    { dark: true, colour: '#212121', lightIcons: true },
  ])('hides and shows it, then colours the bars (dark: $dark)', ({ dark, colour, lightIcons }) => {
    const { platform } = renderWithApp(<div />, {
      platform: { appearance: createFakeAppearance(dark) },
    });
    Navigation.hideStatusBar();
    Navigation.showStatusBar();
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
    expect(launch?.mode).toBe('externalApplication');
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
    expect(Navigation.poselyUrl).toBe(posely);
    expect(Navigation.kestrioAppsUrl).toBe(apps);
    Navigation.openPosely();
    expect(platform.urlLauncher.launched).toEqual([
      { url: new URL(posely).href, mode: 'externalApplication' },
    ]);
  });
});
