/**
 * Renders a screen or view the way the app does: inside IonApp, the router and its page
 * stack, the texts of the given languages and an opened settings store, with every
 * platform service replaced by its fake.
 */
import type { ReactElement } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import { IonApp, IonContent, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { installPlatform, resetPlatform, type Platform } from '../platform';
import type { FakeAds } from '../platform/ads/fake';
import type { FakeAnalytics } from '../platform/analytics/fake';
import type { FakeAppServices } from '../platform/app-services/fake';
import type { FakeAppearance } from '../platform/appearance/fake';
import type { FakeClipboard } from '../platform/clipboard/fake';
import type { FakeDevice } from '../platform/device/fake';
import type { FakeDocuments } from '../platform/documents/fake';
import type { FakeDynamicLinks } from '../platform/dynamic-links/fake';
import type { FakeLifecycle } from '../platform/lifecycle/fake';
import type { FakeOrientation } from '../platform/orientation/fake';
import type { FakePreferences } from '../platform/preferences/fake';
import type { FakeRemoteConfig } from '../platform/remote-config/fake';
import type { FakeShare } from '../platform/share/fake';
import type { FakeSystemBars } from '../platform/system-bars/fake';
import type { FakeUrlLauncher } from '../platform/url-launcher/fake';
import { AppLocalizationProvider } from '../shell/localization/localization-provider';
import { modalLayers, useModalLayersFollowRouter } from '../shell/navigation/modal-layers';
import { forgetBackPresses } from '../shell/navigation/back-burst';
import { forgetTapBursts } from '../shell/navigation/tap-burst';
import { Storage } from '../shell/settings/storage';
import { useViewContext } from '../shell/navigation/view-context';

/** The fakes of the shell's services, with their test handles. */
export interface ShellFakes {
  device: FakeDevice;
  orientation: FakeOrientation;
  systemBars: FakeSystemBars;
  appearance: FakeAppearance;
  lifecycle: FakeLifecycle;
  preferences: FakePreferences;
  remoteConfig: FakeRemoteConfig;
  analytics: FakeAnalytics;
  appServices: FakeAppServices;
  dynamicLinks: FakeDynamicLinks;
  ads: FakeAds;
  share: FakeShare;
  urlLauncher: FakeUrlLauncher;
  documents: FakeDocuments;
  clipboard: FakeClipboard;
}

/** What is installed: every service's fake (if it has one) and the given services. */
export type InstalledPlatform<P extends Partial<Platform>> = Omit<ShellFakes & Platform, keyof P> &
  P;

export interface RenderWithAppOptions<P extends Partial<Platform>> {
  /** Services to install instead of their fakes. */
  platform?: P;
  /** The device's preferred languages, in order; English when absent. */
  languages?: readonly string[];
  /** The address the element is rendered at (default "/"); other addresses show a stand-in page. */
  path?: string;
}

export type RenderWithAppResult<P extends Partial<Platform>> = RenderResult & {
  platform: InstalledPlatform<P>;
};

type FakeModule = Record<string, unknown>;

/**
 * Every `platform/<service>/fake.ts`, found by name so new services join by themselves:
 * its export named `createFake…` that takes no required arguments.
 */
const fakeModules = import.meta.glob<FakeModule>('../platform/*/fake.ts', { eager: true });

function serviceKey(modulePath: string): string {
  const folder = modulePath.split('/').at(-2) ?? '';
  return folder.replace(/-([a-z])/g, (_match, letter: string) => letter.toUpperCase());
}

function createFakes(): Partial<Platform> {
  const fakes: Record<string, unknown> = {};
  for (const [modulePath, module] of Object.entries(fakeModules)) {
    const factory = Object.entries(module).find(
      ([name, value]) => name.startsWith('createFake') && typeof value === 'function',
    )?.[1] as (() => unknown) | undefined;
    // A fake that needs arguments is the test's to build; the real service stays otherwise.
    if (!factory || factory.length > 0) continue;
    fakes[serviceKey(modulePath)] = factory();
  }
  return fakes as Partial<Platform>;
}

let ionicReady = false;

/**
 * Ionic set up as the app does it, once per test file; with the hardware back button on,
 * as in the native shells, so `document.dispatchEvent(new Event('backbutton'))` presses it.
 */
export function setupIonicForTests(): void {
  if (ionicReady) return;
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  ionicReady = true;
}

/** Any address without an element of the test's own: a page that shows its address. */
function StandInPage() {
  const path = useViewContext().routePath;
  return (
    <IonPage data-testid="stand-in-page" data-path={path}>
      <IonContent>{path}</IonContent>
    </IonPage>
  );
}

/** The element at its address, a stand-in page at any other, as the app's outlet holds them. */
function TestRoutes(props: { path: string; ui: ReactElement }) {
  useModalLayersFollowRouter();
  return (
    <IonRouterOutlet>
      <Route path={props.path} element={props.ui} />
      <Route path="*" element={<StandInPage />} />
    </IonRouterOutlet>
  );
}

export function renderWithApp<P extends Partial<Platform> = Record<never, never>>(
  ui: ReactElement,
  options: RenderWithAppOptions<P> = {},
): RenderWithAppResult<P> {
  setupIonicForTests();
  const path = options.path ?? '/';

  const installed = { ...createFakes(), ...options.platform } as InstalledPlatform<P>;
  resetPlatform();
  installPlatform(installed as Partial<Platform>);

  // What Storage.configure does, without waiting: the fakes answer at once.
  const services = installed as Partial<Platform>;
  const preferences = services.preferences as Partial<FakePreferences> | undefined;
  Storage.instance.openPreferences(preferences?.values ?? {});

  modalLayers.reset();
  forgetTapBursts();
  forgetBackPresses();
  window.history.replaceState(null, '', path);
  const result = render(
    <IonApp>
      <AppLocalizationProvider languages={options.languages ?? ['en']}>
        <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
          <TestRoutes path={path} ui={ui} />
        </IonReactRouter>
      </AppLocalizationProvider>
    </IonApp>,
  );
  return Object.assign(result, { platform: installed });
}
