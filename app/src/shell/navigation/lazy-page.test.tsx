import { describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ComponentType } from 'react';
import { IonApp, IonContent, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { lazyPage } from './lazy-page';
import { setupIonicForTests } from '../../test/render';
import { AppLocalizationProvider } from '../localization/localization-provider';
import { useViewContext } from './view-context';

function HomePage({ target }: { target: string }) {
  const context = useViewContext();
  return (
    <IonPage>
      <IonContent>
        <button type="button" onClick={() => context.navigator.push(target)}>
          Open
        </button>
      </IonContent>
    </IonPage>
  );
}

function LaterPage({ label }: { label: string }) {
  return (
    <IonPage>
      <IonContent>{label}</IonContent>
    </IonPage>
  );
}

function renderApp(Later: ComponentType<{ label: string }>, route: string, target: string) {
  setupIonicForTests();
  window.history.replaceState(null, '', '/');
  render(
    <IonApp>
      <AppLocalizationProvider languages={['en']}>
        <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
          <IonRouterOutlet>
            <Route path="/" element={<HomePage target={target} />} />
            <Route path={route} element={<Later label="later page" />} />
          </IonRouterOutlet>
        </IonReactRouter>
      </AppLocalizationProvider>
    </IonApp>,
  );
}

describe('lazyPage', () => {
  // Ionic keeps a popped page of a fixed address mounted and remounts one with a parameter.
  it.each([
    ['a fixed address', '/later', '/later'],
    ['an address with a parameter', '/later/:key', '/later/7'],
  ])(
    'at %s: a failed load shows the error and goes back; the next visit loads the page',
    async (_name, route, target) => {
      let attempts = 0;
      const Later = lazyPage(async () => {
        attempts += 1;
        if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
        return LaterPage;
      });
      renderApp(Later, route, target);
      const user = userEvent.setup();

      await user.click(await screen.findByRole('button', { name: 'Open' }));
      expect(
        await screen.findByText(
          'This page could not be loaded. Check the connection and try again.',
        ),
      ).toBeTruthy();
      // Back comes after the page transition, which a busy machine draws slowly.
      await waitFor(() => expect(window.location.pathname).toBe('/'), { timeout: 5000 });
      await user.click(await screen.findByRole('button', { name: 'Close' }));

      await user.click(await screen.findByRole('button', { name: 'Open' }));
      expect(await screen.findByText('later page')).toBeTruthy();
      expect(attempts).toBe(2);
    },
  );

  it('renders a page whose code is in at once; one not yet loaded suspends first', async () => {
    setupIonicForTests();
    const Loaded = lazyPage(async () => LaterPage);
    Loaded.preload();
    await waitFor(async () => {
      // Shown once React has rendered, with nothing to load or wait for.
      const { unmount } = render(<Loaded label="preloaded page" />);
      const shown = screen.queryByText('preloaded page') !== null;
      unmount();
      expect(shown).toBe(true);
    });

    const NotLoaded = lazyPage(async () => LaterPage);
    render(<NotLoaded label="later page" />);
    expect(screen.queryByText('later page')).toBeNull();
    expect(await screen.findByText('later page')).toBeTruthy();
  });
});
