import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { config } from '../../config';
import { renderWithApp } from '../../test/render';
import { AppException } from '../../util/app-exception';
import { AboutAppScreen, tmdbNotice } from './about-app-screen';

async function renderAbout(languages = ['en']) {
  const view = renderWithApp(<AboutAppScreen />, { path: '/about', languages });
  await screen.findByText(tmdbNotice);
  return view;
}

function rowTitles(): string[] {
  return Array.from(document.querySelectorAll('.about-app-screen__card ion-label')).map(
    (label) => label.textContent ?? '',
  );
}

describe('AboutAppScreen', () => {
  it.each([
    ['en', 'About app', ['Tell friend about app', 'Follow us', 'Our apps']],
    [
      'ru',
      'О приложении',
      ['Рассказать другу о приложении', 'Подписывайтесь на нас', 'Наши приложения'],
    ],
  ])(
    'in %s shows the three rows in order, the English TMDB notice and the logo',
    async (language, title, rows) => {
      const { platform } = await renderAbout([language]);
      expect(screen.getByText(title)).toBeTruthy();
      expect(rowTitles()).toEqual(rows);
      expect(screen.getByText(tmdbNotice)).toBeTruthy();
      const logo = screen.getByRole('img', { name: 'Powered by TMDB' });
      expect(logo.getAttribute('width')).toBe('133');
      expect(platform.analytics.events).toEqual(['about_app_shown']);
    },
  );

  it('shares the short link and logs the completed recommendation', async () => {
    const { platform } = await renderAbout();
    platform.dynamicLinks.shortLink = 'https://quorvix.test/l/Friend1';

    await userEvent.click(screen.getByText('Tell friend about app'));

    await waitFor(() =>
      expect(platform.analytics.events).toEqual([
        'about_app_shown',
        'about_app_tell_friend_tapped',
        'about_app_tell_friend_shared',
      ]),
    );
    expect(platform.share.shared).toEqual([
      { kind: 'text', text: 'https://quorvix.test/l/Friend1' },
    ]);
  });

  it.each([
    ['a dismissed share sheet', (p: Platform) => void (p.share.status = 'dismissed')],
    [
      'a link that cannot be built',
      (p: Platform) => void (p.dynamicLinks.failWith = new AppException('Wrong status code')),
    ],
    ['a failing share sheet', (p: Platform) => void (p.share.failWith = new Error('sheet broke'))],
  ])('after %s logs only the tap and shows nothing', async (_name, arrange) => {
    const { platform } = await renderAbout();
    arrange(platform);

    await userEvent.click(screen.getByText('Tell friend about app'));

    await waitFor(() => expect(platform.dynamicLinks.built).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(platform.analytics.events).toEqual(['about_app_shown', 'about_app_tell_friend_tapped']);
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it('without a share sheet shows the link so it can be copied', async () => {
    const { platform } = await renderAbout();
    platform.share.status = 'unavailable';
    platform.dynamicLinks.shortLink = 'https://quorvix.test/l/Copy1';

    await userEvent.click(screen.getByText('Tell friend about app'));

    const alert = (await screen.findByText('https://quorvix.test/l/Copy1')).closest('ion-alert');
    expect(within(alert as HTMLElement).getByRole('button', { name: 'Close' })).toBeTruthy();
    expect(platform.analytics.events).toEqual(['about_app_shown', 'about_app_tell_friend_tapped']);
  });

  it.each([
    ['Follow us', 'about_app_follow_us_tapped', 'android', config.socialMediaUrl],
    ['Our apps', 'about_app_our_apps_tapped', 'android', config.kestrioAppsUrl.android],
    ['Our apps', 'about_app_our_apps_tapped', 'ios', config.kestrioAppsUrl.ios],
  ] as const)(
    '"%s" logs %s and opens the page outside the app on %s',
    async (row, event, platformName, url) => {
      const { platform } = await renderAbout();
      platform.device.platformName = platformName;

      await userEvent.click(screen.getByText(row));

      expect(platform.analytics.events).toEqual(['about_app_shown', event]);
      expect(platform.urlLauncher.launched).toEqual([{ url, mode: 'externalApplication' }]);
    },
  );
});

type Platform = Awaited<ReturnType<typeof renderAbout>>['platform'];
