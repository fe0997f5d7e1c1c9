import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { config } from '../config';
import { waitUntilPresented } from '../test/alerts';
import { renderWithApp } from '../test/render';
import { AppException } from '../app-exception';
import { createFakePreferences } from '../platform/preferences/fake';
import { Storage } from '../shell/settings/storage';
import { AboutAppScreen, tmdbNotice } from './about-app-screen';

async function renderAbout(languages = ['en']) {
  const view = renderWithApp(<AboutAppScreen />, { path: '/about', languages });
  await screen.findByText(tmdbNotice);
  return view;
}

/** The confirmation at the foot of the screen (its text lies in the toast's shadow root). */
function toastMessage(): unknown {
  return document.querySelector('ion-toast')?.message;
}

function rowTitles(): string[] {
  return Array.from(document.querySelectorAll('.about-app-screen__title')).map(
    (label) => label.textContent ?? '',
  );
}

describe('AboutAppScreen', () => {
  it.each([
    ['en', 'About app', ['Tell friend about app', 'Follow us', 'Our apps'], 'Powered by TMDB'],
    [
      'ru',
      'О приложении',
      ['Рассказать другу о приложении', 'Подписывайтесь на нас', 'Наши приложения'],
      'Работает на TMDB',
    ],
  ])(
    'in %s shows the three rows in order, the English TMDB notice and the logo',
    async (language, title, rows, logoName) => {
      const { platform } = await renderAbout([language]);
      expect(screen.getByText(title)).toBeTruthy();
      expect(rowTitles()).toEqual(rows);
      expect(screen.getByText(tmdbNotice)).toBeTruthy();
      const logo = screen.getByRole('img', { name: logoName });
      expect(logo.getAttribute('width')).toBe('133');
      // The logo's own version for the dark theme, chosen by the browser.
      expect(logo.closest('picture')?.querySelector('source')?.media).toBe(
        '(prefers-color-scheme: dark)',
      );
      expect(platform.analytics.events).toEqual(['about_app_shown']);
    },
  );

  it('keeps private mode in the settings store, off until switched on, named in the user’s language', async () => {
    const { platform } = await renderAbout(['de']);
    const toggle = document.querySelector('ion-toggle')!;
    expect(toggle.textContent).toBe('Privatmodus');
    expect(toggle.helperText).toMatch(
      /^Fotos, die Sie aufnehmen .* Erkennungslinks gehen weiterhin/,
    );
    expect(toggle.checked).toBe(false);
    expect(Storage.instance.isPrivateModeOn).toBe(false);

    act(() => {
      toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    });
    expect(Storage.instance.isPrivateModeOn).toBe(true);
    await waitFor(() => expect(toggle.checked).toBe(true));
    expect(platform.preferences.writes).toEqual([{ key: 'privateMode', value: 'true' }]);
  });

  it('shows private mode on when it was left on', async () => {
    renderWithApp(<AboutAppScreen />, {
      path: '/about',
      platform: { preferences: createFakePreferences({ privateMode: 'true' }) },
    });
    await screen.findByText(tmdbNotice);
    await waitFor(() => expect(document.querySelector('ion-toggle')?.checked).toBe(true));
  });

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

  it('without a share sheet shows the whole link with a Copy button that says it copied', async () => {
    const { platform } = await renderAbout(['de']);
    platform.share.status = 'unavailable';
    platform.dynamicLinks.shortLink = 'https://quorvix.test/l/Copy1';

    await userEvent.click(screen.getByText('Erzähl einem Freund von der App'));

    const field = await screen.findByRole('textbox', { name: 'Link zur App' });
    expect((field as HTMLInputElement).value).toBe('https://quorvix.test/l/Copy1');
    expect(field.hasAttribute('readonly')).toBe(true);
    const alert = field.closest('ion-alert') as HTMLElement;
    expect(
      within(alert)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Schließen', 'Kopieren']);

    await waitUntilPresented(alert);
    await userEvent.click(within(alert).getByRole('button', { name: 'Kopieren' }));
    await waitFor(() => expect(toastMessage()).toBe('Kopiert'));
    expect(platform.clipboard.written).toEqual(['https://quorvix.test/l/Copy1']);
    // Copying leaves the dialog open.
    expect(alert.isConnected).toBe(true);
    expect(platform.analytics.events).toEqual(['about_app_shown', 'about_app_tell_friend_tapped']);
  });

  it('when the clipboard refuses, selects the link and says to copy it by hand', async () => {
    const { platform } = await renderAbout();
    platform.share.status = 'unavailable';
    platform.clipboard.result = false;

    await userEvent.click(screen.getByText('Tell friend about app'));
    const copy = await screen.findByRole('button', { name: 'Copy' });
    await waitUntilPresented(copy.closest('ion-alert')!);
    await userEvent.click(copy);

    await waitFor(() =>
      expect(toastMessage()).toBe('The link could not be copied. Select it and copy it yourself.'),
    );
    const field = screen.getByRole('textbox', { name: 'Link to the app' }) as HTMLInputElement;
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, field.value.length]);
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
      expect(platform.urlLauncher.launched).toEqual([{ url, how: 'external' }]);
    },
  );
});

type Platform = Awaited<ReturnType<typeof renderAbout>>['platform'];
