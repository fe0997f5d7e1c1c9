import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { waitUntilPresented } from '../../test/alerts';
import { mountProbe } from '../../test/probe-page';
import * as AdsService from '../../ads/ads-service';
import type { FakeAds } from '../../platform/ads/fake';
import type { FakeRemoteConfig } from '../../platform/remote-config/fake';
import { renderWithApp } from '../../test/render';
import * as AlertManager from './alert-manager';
import { isDialogOpen } from './alert-manager';
import { AppException } from '../../app-exception';
import type { ViewContext } from '../navigation/view-context';
import { Localization } from '../localization/localization';

let ads: FakeAds;
let remoteConfig: FakeRemoteConfig;

function mountedContext(languages?: string[]): Promise<ViewContext> {
  return mountProbe(
    (page) =>
      ({
        platform: { ads, remoteConfig },
      } = renderWithApp(page, { languages })),
  );
}

function openAlert(): HTMLIonAlertElement | null {
  return document.querySelector('ion-alert:not(.overlay-hidden)');
}

async function waitUntilClosed(): Promise<void> {
  await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
  expect(isDialogOpen()).toBe(false);
}

/** The alert once it is presented (before that, taps and keys do not reach it). */
async function presentedAlert(): Promise<HTMLIonAlertElement> {
  await waitFor(() => expect(openAlert()).not.toBeNull());
  await waitUntilPresented(openAlert()!);
  return openAlert()!;
}

async function tapBackdrop(): Promise<void> {
  await userEvent.click((await presentedAlert()).querySelector('ion-backdrop')!);
}

describe('AlertManager.show and showError', () => {
  it.each([
    {
      case: 'title and message, German',
      languages: ['de-AT'],
      show: (c: ViewContext) => AlertManager.show(c, 'Nachricht', 'Titel'),
      title: 'Titel',
      message: 'Nachricht',
      button: 'Schließen',
    },
    {
      case: 'an app error, Russian',
      languages: ['ru'],
      show: (c: ViewContext) => AlertManager.showError(c, new AppException('Wrong status code')),
      title: 'Ошибка',
      message: 'Exception: Wrong status code',
      button: 'Закрыть',
    },
    {
      case: 'an error whose text form is empty',
      languages: ['en'],
      show: (c: ViewContext) => AlertManager.showError(c, ''),
      title: 'Error',
      message: '',
      button: 'Close',
    },
    {
      case: 'neither title nor message',
      languages: ['pt-BR'],
      show: (c: ViewContext) => AlertManager.show(c),
      title: undefined,
      message: undefined,
      button: 'Fechar',
    },
  ])('$case: shows its texts and one close button', async (row) => {
    const context = await mountedContext(row.languages);
    row.show(context);
    const close = await screen.findByRole('button', { name: row.button });
    const alert = await presentedAlert();
    expect(alert.querySelector('.alert-title')?.textContent).toBe(row.title);
    expect(alert.querySelector('.alert-message')?.textContent).toBe(row.message ?? '');
    expect(alert.querySelectorAll('button.alert-button')).toHaveLength(1);
    expect(isDialogOpen()).toBe(true);

    await userEvent.click(close);
    await waitUntilClosed();
  });

  it('shows the text form of whatever was thrown, even one that cannot describe itself', async () => {
    const context = await mountedContext();
    AlertManager.showError(context, new TypeError('bad member'));
    expect(await screen.findByText('TypeError: bad member')).toBeTruthy();
    await presentedAlert();
    await userEvent.click(await screen.findByRole('button', { name: 'Close' }));
    await waitUntilClosed();

    AlertManager.showError(context, Object.create(null));
    expect(await screen.findByText('Error')).toBeTruthy();
  });
});

describe('closing', () => {
  it('a message closes on a backdrop tap; a question does not', async () => {
    const context = await mountedContext();
    AlertManager.show(context, 'message');
    await tapBackdrop();
    await waitUntilClosed();

    const action = vi.fn();
    AlertManager.showWithButtonsConfig(context, [{ title: 'No', action }], { message: 'question' });
    await tapBackdrop();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(openAlert()).not.toBeNull();
    expect(action).not.toHaveBeenCalled();
  });

  it.each([
    { case: 'Escape', back: () => userEvent.keyboard('{Escape}') },
    {
      case: 'the hardware back button',
      // ion-app starts listening for the button shortly after it loads.
      back: () =>
        waitFor(() => {
          document.dispatchEvent(new Event('backbutton'));
          expect(openAlert()).toBeNull();
        }),
    },
  ])('$case closes either kind without running an action', async ({ back }) => {
    const context = await mountedContext();
    const action = vi.fn();
    AlertManager.showWithButtonsConfig(context, [{ title: 'Yes', action }], { title: 'question' });
    await presentedAlert();
    await back();
    await waitUntilClosed();

    AlertManager.show(context, 'message');
    await presentedAlert();
    await back();
    await waitUntilClosed();
    expect(action).not.toHaveBeenCalled();
  });
});

describe('the focus after a dialog', () => {
  it('goes to the page in view, not back to a control on the page it covers', async () => {
    const context = await mountedContext();
    const shown = document.querySelector('ion-router-outlet > .ion-page')!;
    shown.insertAdjacentHTML('afterbegin', '<h1 tabindex="-1" data-focus-target>Results</h1>');
    // The page that asked is still drawn below (its push has not ended).
    shown.insertAdjacentHTML('beforebegin', '<div class="ion-page"><button>Search</button></div>');
    screen.getByRole('button', { name: 'Search' }).focus();

    AlertManager.show(context, 'message');
    await userEvent.click(within(await presentedAlert()).getByRole('button', { name: 'Close' }));
    await waitUntilClosed();
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('heading')));
  });
});

describe('AlertManager.showWithButtonsConfig', () => {
  it('lays out the buttons in order and runs the pressed one after the dialog closed', async () => {
    const context = await mountedContext();
    const seen: string[] = [];
    const yes = vi.fn(() => seen.push(openAlert() ? 'open' : 'closed'));
    const no = vi.fn();
    AlertManager.showWithButtonsConfig(
      context,
      [
        { title: 'No', action: no },
        { title: 'Yes', action: yes },
      ],
      { title: 'Do you like app?' },
    );
    const alert = await presentedAlert();
    const captions = [...alert.querySelectorAll('button.alert-button')].map((b) => b.textContent);
    expect(captions).toEqual(['No', 'Yes']);
    expect(alert.querySelector('.alert-title')?.textContent).toBe('Do you like app?');

    const yesButton = screen.getByRole('button', { name: 'Yes' });
    await userEvent.click(yesButton);
    await userEvent.click(yesButton).catch(() => {});
    await waitUntilClosed();
    expect(yes).toHaveBeenCalledTimes(1);
    expect(no).not.toHaveBeenCalled();
    expect(seen).toEqual(['closed']);
  });

  it('an action that asks a second question sees the first one gone', async () => {
    const context = await mountedContext();
    AlertManager.showWithButtonsConfig(context, [
      {
        title: 'Yes',
        action: () => {
          expect(document.querySelectorAll('ion-alert')).toHaveLength(0);
          AlertManager.showWithButtonsConfig(context, [{ title: 'Later' }], {
            title: 'Do you want to rate it?',
          });
        },
      },
    ]);
    await presentedAlert();
    await userEvent.click(await screen.findByRole('button', { name: 'Yes' }));
    await screen.findByText('Do you want to rate it?');
    expect(document.querySelectorAll('ion-alert')).toHaveLength(1);

    // A button without an action only closes.
    await presentedAlert();
    await userEvent.click(await screen.findByRole('button', { name: 'Later' }));
    await waitUntilClosed();
  });
});

describe('dialogs and the full-screen advertisement', () => {
  /** An advertisement asked for now, with every load done (interval 0 shows one each time). */
  function askForAdvertisement(): void {
    remoteConfig.active = { recognitionResultsInterstitialInterval2: 0 };
    AdsService.resetInterstitial(true);
    AdsService.showInterstitial(new Localization('en'));
  }

  it('never stack: the advertisement waits for the question, a dialog for the advertisement', async () => {
    const context = await mountedContext();
    AlertManager.showWithButtonsConfig(context, [{ title: 'No' }], { title: 'Do you like app?' });
    await presentedAlert();
    askForAdvertisement();
    expect(ads.shows).toHaveLength(0);

    await userEvent.click(screen.getByRole('button', { name: 'No' }));
    await waitFor(() => expect(ads.shows).toHaveLength(1));
    expect(document.querySelector('ion-alert')).toBeNull();

    AlertManager.show(context, 'after the advertisement');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.querySelector('ion-alert')).toBeNull();
    act(() => ads.shows[0]!.callbacks.onComplete(ads.shows[0]!.placementId));
    expect(await screen.findByText('after the advertisement')).toBeTruthy();
  });

  it('the question’s follow-up comes before a waiting advertisement', async () => {
    const context = await mountedContext();
    AlertManager.showWithButtonsConfig(context, [
      {
        title: 'Yes',
        action: () =>
          AlertManager.showWithButtonsConfig(context, [{ title: 'Later' }], {
            title: 'Do you want to rate it?',
          }),
      },
    ]);
    await presentedAlert();
    askForAdvertisement();
    await userEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await screen.findByText('Do you want to rate it?');
    expect(ads.shows).toHaveLength(0);
    await presentedAlert();
    await userEvent.click(await screen.findByRole('button', { name: 'Later' }));
    await waitFor(() => expect(ads.shows).toHaveLength(1));
  });
});
