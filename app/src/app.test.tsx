import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { IonContent, IonPage } from '@ionic/react';
import type { Root } from 'react-dom/client';
import { QuorvixApp, main } from './app';
import type { FaceRecognitionResult } from './api/face-recognition-result';
import * as AdsService from './ads/ads-service';
import { installPlatform, resetPlatform } from './platform';
import { createFakeAppServices } from './platform/app-services/fake';
import { createFakeAppearance } from './platform/appearance/fake';
import { createFakeLifecycle } from './platform/lifecycle/fake';
import { createFakeOrientation } from './platform/orientation/fake';
import { createFakePreferences } from './platform/preferences/fake';
import { createFakeRemoteConfig } from './platform/remote-config/fake';
import { createFakeSystemBars } from './platform/system-bars/fake';
import { setupIonicForTests } from './test/render';
import { actorDetailsPath } from './details/actor-address';
import type { RecognitionResultsRouteData } from './results/navigate-recognition-results';
import { routeData } from './shell/navigation/route-data';
import { Storage } from './shell/settings/storage';

// The screens are other modules' business; here they only show what the routes hand them.
vi.mock('./camera/camera-screen', () => ({
  CameraScreen: () => page('camera'),
}));
vi.mock('./results/recognition-results-screen', () => ({
  RecognitionResultsScreen: (props: RecognitionResultsRouteData) =>
    page(
      `results ${props.results.map((r) => r.name).join()} ${props.imageUrl} ${props.showInterstitial}`,
    ),
}));
vi.mock('./details/actor-details-screen', () => ({
  ActorDetailsScreen: (props: { result: FaceRecognitionResult }) =>
    page(`actor ${props.result.name}`),
}));
vi.mock('./about/about-app-screen', () => ({
  AboutAppScreen: () => page('about'),
}));
// Start-up order is recorded around the ads service's start.
vi.mock('./ads/ads-service', async (importOriginal) => {
  const original = await importOriginal<typeof import('./ads/ads-service')>();
  return { ...original, initialize: vi.fn(original.initialize) };
});

function page(text: string) {
  return (
    <IonPage>
      <IonContent>{text}</IonContent>
    </IonPage>
  );
}

function installFakes() {
  const fakes = {
    orientation: createFakeOrientation(),
    appServices: createFakeAppServices(),
    preferences: createFakePreferences(),
    remoteConfig: createFakeRemoteConfig(),
    systemBars: createFakeSystemBars(),
    appearance: createFakeAppearance(),
    lifecycle: createFakeLifecycle(),
  };
  resetPlatform();
  installPlatform(fakes);
  return fakes;
}

const match: FaceRecognitionResult = { id: 1, name: 'Ann', imagePath: '/a.jpg' };

afterEach(() => resetPlatform());

describe('main', () => {
  let container: HTMLElement;
  let root: Root | undefined;
  beforeEach(() => {
    window.history.replaceState(null, '', '/');
    container = document.body.appendChild(document.createElement('div'));
  });
  afterEach(() => {
    act(() => root?.unmount());
    root = undefined;
    container.remove();
  });

  it('starts the services in order, without waiting for the orientation, then shows the camera', async () => {
    const fakes = installFakes();
    const order: string[] = [];
    fakes.orientation.lockPortrait = () => {
      order.push('orientation');
      return new Promise(() => {});
    };
    const track = <T extends object, K extends keyof T>(target: T, key: K, name: string) => {
      const original = target[key] as (...args: unknown[]) => unknown;
      target[key] = ((...args: unknown[]) => {
        order.push(name);
        return original.apply(target, args);
      }) as T[K];
    };
    track(fakes.appServices, 'initialize', 'app services');
    vi.mocked(AdsService.initialize).mockImplementationOnce(async () => {
      order.push('ads');
    });
    track(fakes.preferences, 'loadAll', 'preferences');
    track(fakes.remoteConfig, 'load', 'remote configuration');

    root = await main(container);
    expect(order).toEqual([
      'orientation',
      'app services',
      'ads',
      'preferences',
      'remote configuration',
    ]);
    expect(await screen.findByText('camera')).toBeTruthy();
  });

  it('stops before any screen when an awaited step fails', async () => {
    const fakes = installFakes();
    fakes.appServices.failWith = new Error('no app services');
    const loadAll = vi.spyOn(fakes.preferences, 'loadAll');
    await expect(main(container)).rejects.toThrow('no app services');
    expect(loadAll).not.toHaveBeenCalled();
    expect(container.childElementCount).toBe(0);
  });
});

describe('QuorvixApp', () => {
  function renderApp(path: string) {
    setupIonicForTests();
    const fakes = installFakes();
    Storage.instance.openPreferences({});
    window.history.replaceState(null, '', path);
    render(<QuorvixApp />);
    return fakes;
  }

  it.each([
    {
      case: 'results with their data',
      path: () =>
        `/results/${routeData.put({ results: [match], imageUrl: 'https://x.test/p.jpg', showInterstitial: false })}`,
      text: 'results Ann https://x.test/p.jpg false',
    },
    {
      case: 'an actor with its match',
      path: () => actorDetailsPath(match),
      text: 'actor Ann',
    },
    { case: 'the about page', path: () => '/about', text: 'about' },
  ])('shows $case', async ({ path, text }) => {
    const address = path();
    renderApp(address);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(window.location.pathname + window.location.search).toBe(address);
  });

  it.each(['/results/unknown', '/actor/unknown?name=Ann&image=/a.jpg', '/actor/7', '/nowhere'])(
    'sends %s, whose data is gone, to the camera',
    async (path) => {
      renderApp(path);
      expect(await screen.findByText('camera')).toBeTruthy();
      await waitFor(() => expect(window.location.pathname).toBe('/'));
    },
  );

  it('on each return to the foreground colours the bars, then fetches the remote settings', async () => {
    const fakes = renderApp('/');
    await screen.findByText('camera');
    fakes.appearance.setDark(true);
    const notified = vi.fn();
    const unsubscribe = Storage.instance.addListener(notified);

    for (const state of ['inactive', 'paused', 'detached'] as const) fakes.lifecycle.emit(state);
    expect(fakes.systemBars.calls).toEqual([]);
    expect(fakes.remoteConfig.loadCount).toBe(0);

    fakes.lifecycle.emit('resumed');
    expect(fakes.systemBars.calls).toEqual([
      {
        kind: 'style',
        style: { statusBarColor: '#212121', navigationBarColor: '#212121', lightIcons: true },
      },
    ]);
    fakes.lifecycle.emit('resumed');
    expect(fakes.remoteConfig.loadCount).toBe(2);
    await waitFor(() => expect(notified).toHaveBeenCalledTimes(2));
    unsubscribe();
  });
});
