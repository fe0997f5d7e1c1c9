import { IonContent, IonPage } from '@ionic/react';
import { createElement } from 'react';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../platform/device/types';
import { waitUntilPresented } from '../test/alerts';
import { renderWithApp } from '../test/render';
import * as AlertManager from '../shell/alerts/alert-manager';
import { Storage } from '../shell/settings/storage';
import { useViewContext, type ViewContext } from '../shell/navigation/view-context';
import * as RateAppService from './rate-app-service';

// Counts the questions asked, and still asks them.
vi.mock('../shell/alerts/alert-manager', async (importOriginal) => {
  const original = await importOriginal<typeof import('../shell/alerts/alert-manager')>();
  return { ...original, showWithButtonsConfig: vi.fn(original.showWithButtonsConfig) };
});

async function renderScreen(
  options: {
    local?: Record<string, string>;
    remote?: Record<string, number>;
    platformName?: PlatformName;
  } = {},
) {
  let context: ViewContext | undefined;
  function Screen() {
    context = useViewContext();
    return createElement(IonPage, null, createElement(IonContent, null, 'results'));
  }
  const view = renderWithApp(createElement(Screen));
  view.platform.preferences.values = { ...options.local };
  Storage.instance.openPreferences(options.local ?? {});
  view.platform.remoteConfig.active = { ...options.remote };
  if (options.platformName) view.platform.device.platformName = options.platformName;
  await screen.findByText('results');
  return { ...view, context: context as ViewContext };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('RateAppService.askToRateApp counting', () => {
  // Each offer: the local "rateAppDelay" afterwards and whether the first question opened.
  const cases: Array<{
    name: string;
    local?: Record<string, string>;
    remote?: Record<string, number>;
    offers: Array<{ delay: number | undefined; asked: boolean }>;
  }> = [
    {
      name: 'the default remote delay of 1 asks on the second offer, then never again',
      offers: [
        { delay: 0, asked: false },
        { delay: 0, asked: true },
        { delay: 0, asked: false },
      ],
    },
    {
      name: 'a local delay of 3 counts down 2, 1, 0 and asks on the fourth offer',
      local: { rateAppDelay: '3' },
      offers: [
        { delay: 2, asked: false },
        { delay: 1, asked: false },
        { delay: 0, asked: false },
        { delay: 0, asked: true },
      ],
    },
    {
      name: 'a negative remote delay is stored as 0, so the second offer asks',
      remote: { rateAppDelay: -4 },
      offers: [
        { delay: 0, asked: false },
        { delay: 0, asked: true },
      ],
    },
    {
      name: 'once a local value exists the remote value no longer counts',
      local: { rateAppDelay: '1' },
      remote: { rateAppDelay: 0 },
      offers: [
        { delay: 0, asked: false },
        { delay: 0, asked: true },
      ],
    },
    {
      name: 'an installation already asked is left alone',
      local: { didAskToRateApp: 'true', rateAppDelay: '2' },
      offers: [
        { delay: 2, asked: false },
        { delay: 2, asked: false },
      ],
    },
    {
      name: 'with no local value a remote 0 asks on the first offer',
      remote: { rateAppDelay: 0 },
      offers: [
        { delay: undefined, asked: true },
        { delay: undefined, asked: false },
      ],
    },
  ];

  it.each(cases)('$name', async ({ local, remote, offers }) => {
    const { context, platform } = await renderScreen({ local, remote });
    const questions = vi.mocked(AlertManager.showWithButtonsConfig);
    questions.mockClear();
    for (const [index, offer] of offers.entries()) {
      questions.mockClear();
      RateAppService.askToRateApp(context);
      const stored = platform.preferences.values.rateAppDelay;
      expect({
        offer: index + 1,
        delay: stored === undefined ? undefined : Number(stored),
      }).toEqual({ offer: index + 1, delay: offer.delay });
      expect({ offer: index + 1, asked: questions.mock.calls.length === 1 }).toEqual({
        offer: index + 1,
        asked: offer.asked,
      });
    }
  });

  it('marks the installation as asked while the first question is still open', async () => {
    const { context, platform } = await renderScreen({ local: { rateAppDelay: '0' } });
    RateAppService.askToRateApp(context);
    expect(platform.preferences.values.didAskToRateApp).toBe('true');
    expect(await screen.findByText('Do you like app?')).toBeTruthy();
  });
});

describe('RateAppService questions', () => {
  async function firstQuestion(platformName: PlatformName = 'android') {
    const view = await renderScreen({ local: { rateAppDelay: '0' }, platformName });
    RateAppService.askToRateApp(view.context);
    await screen.findByText('Do you like app?');
    return view;
  }

  async function answer(title: string, button: 'Yes' | 'No') {
    const dialog = (await screen.findByText(title)).closest('ion-alert') as HTMLElement;
    await waitUntilPresented(dialog);
    const buttons = Array.from(dialog.querySelectorAll('button'));
    expect(buttons.map((element) => element.textContent?.trim())).toEqual(['No', 'Yes']);
    await userEvent.click(buttons.find((element) => element.textContent?.trim() === button)!);
    await waitFor(() => expect(dialog.isConnected).toBe(false));
  }

  it('"No" closes the first question without a second one, and the prompt never returns', async () => {
    const { context, platform } = await firstQuestion();
    const questions = vi.mocked(AlertManager.showWithButtonsConfig);
    questions.mockClear();
    await answer('Do you like app?', 'No');
    RateAppService.askToRateApp(context);
    expect(questions).not.toHaveBeenCalled();
    expect(platform.urlLauncher.launched).toEqual([]);
  });

  it('"Yes" then "No" shows two questions and opens no store page', async () => {
    const { platform } = await firstQuestion();
    await answer('Do you like app?', 'Yes');
    await answer('Do you want to rate it?', 'No');
    expect(platform.urlLauncher.launched).toEqual([]);
  });

  it.each([
    ['android', 'android', 'market://details?id=app.quorvix.test'],
    ['ios', 'ios', 'https://apps.apple.com/app/id6739201458?action=write-review'],
    ['web', 'ios', 'https://apps.apple.com/app/id6739201458?action=write-review'],
    ['web', 'android', 'https://play.google.com/store/apps/details?id=app.quorvix'],
    ['web', 'other', location.origin],
  ] as const)(
    '"Yes" twice on %s (%s device) opens %s outside the app',
    async (platformName, family, url) => {
      const { platform } = await firstQuestion(platformName);
      platform.device.family = family;
      await answer('Do you like app?', 'Yes');
      await answer('Do you want to rate it?', 'Yes');
      await waitFor(() =>
        expect(platform.urlLauncher.launched).toEqual([{ url, how: 'external' }]),
      );
    },
  );

  it('a failing package lookup opens nothing and reports nothing', async () => {
    const { platform } = await firstQuestion('android');
    platform.device.getPackageName = () => Promise.reject(new Error('no package information'));
    await answer('Do you like app?', 'Yes');
    await answer('Do you want to rate it?', 'Yes');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(platform.urlLauncher.launched).toEqual([]);
    expect(screen.queryByText('Error')).toBeNull();
  });
});
