import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/variables.css';
import './theme/app.css';

import { startTransition, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Navigate, Route } from 'react-router-dom';
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { mdTransitionAnimation } from '@ionic/core/components';
import * as AdsService from './ads/ads-service';
import { CameraScreen } from './camera/camera-screen';
import { startLaunchRecognition } from './camera/recognition-links';
import { ActorDetailsRoute, actorDetailsPattern } from './details/details-route';
import { platform } from './platform';
import { yieldToBrowser } from './platform/yield-to-browser';
import { RecognitionResultsRoute, recognitionResultsPattern } from './results/results-route';
import { didChangeAppLifecycleState } from './shell/app-lifecycle';
import * as DynamicLinksManager from './shell/links/dynamic-links-manager';
import { AppLocalizationProvider } from './shell/localization/localization-provider';
import { lazyPage } from './shell/navigation/lazy-page';
import { guardBackButton } from './shell/navigation/back-burst';
import { useModalLayersFollowRouter } from './shell/navigation/modal-layers';
import { routes } from './shell/navigation/routes';
import { Storage } from './shell/settings/storage';

// Pages after the camera load when first shown, keeping the start-up bundle small.
const RecognitionResultsScreen = lazyPage(() =>
  import('./results/recognition-results-screen').then((module) => module.RecognitionResultsScreen),
);
const ActorDetailsScreen = lazyPage(() =>
  import('./details/actor-details-screen').then((module) => module.ActorDetailsScreen),
);
const AboutAppScreen = lazyPage(() =>
  import('./about/about-app-screen').then((module) => module.AboutAppScreen),
);

/**
 * Fetches the results screen's code while the user aims the camera, so the first results
 * do not wait for it. Failures are left to the first real load.
 */
export function preloadRecognitionResultsScreen(): void {
  RecognitionResultsScreen.preload();
}

/**
 * The page the launch address opens, or shows first after it (a recognition link's
 * results), loaded from the start, so it renders as soon as it is asked for; index.html
 * has begun fetching its code already.
 */
function preloadPageOfLaunchAddress(): void {
  const path = window.location.pathname;
  if (path.startsWith('/actor/')) ActorDetailsScreen.preload();
  else if (path === routes.about) AboutAppScreen.preload();
  else if (path === DynamicLinksManager.recognizePath) RecognitionResultsScreen.preload();
}

/** The app's pages; the camera is the home page and never popped. */
export function AppRoutes() {
  useModalLayersFollowRouter();
  useEffect(guardBackButton, []);
  return (
    <IonRouterOutlet>
      <Route path={routes.camera} element={<CameraScreen />} />
      <Route
        path={recognitionResultsPattern}
        element={<RecognitionResultsRoute screen={RecognitionResultsScreen} />}
      />
      <Route
        path={actorDetailsPattern}
        element={<ActorDetailsRoute screen={ActorDetailsScreen} />}
      />
      <Route path={routes.about} element={<AboutAppScreen />} />
      <Route path="*" element={<Navigate to={routes.camera} replace />} />
    </IonRouterOutlet>
  );
}

/** The root view: texts in the device language and the page stack. */
export function QuorvixApp() {
  useEffect(() => {
    document.title = 'Quorvix';
    return platform.lifecycle.subscribe(didChangeAppLifecycleState);
  }, []);

  return (
    <IonApp>
      <AppLocalizationProvider>
        <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
          <AppRoutes />
        </IonReactRouter>
      </AppLocalizationProvider>
    </IonApp>
  );
}

/**
 * Start-up, strictly in this order. A failure of an awaited step ends start-up before
 * any screen exists and goes to the uncaught-error handler.
 */
export async function main(container: HTMLElement): Promise<Root> {
  // Evaluating the start-up bundle has filled a task already; each step group gets its own.
  await yieldToBrowser();
  // Ionic's own page transition, bundled: otherwise the first push waits for its download.
  setupIonicReact({ mode: 'md', navAnimation: mdTransitionAnimation });
  // Ionic's set-up (platform and mode detection) is the longest step: it gets a task alone.
  await yieldToBrowser();
  preloadPageOfLaunchAddress();
  // Sent, not waited for.
  void platform.orientation.lockPortrait();
  await DynamicLinksManager.initialize();
  // Sent, not waited for: the camera screen shows its answer.
  startLaunchRecognition();
  await AdsService.initialize();
  await Storage.instance.configure();
  await yieldToBrowser();
  const root = createRoot(container);
  // As a transition, the first render yields to the browser every few milliseconds instead
  // of holding the main thread until the whole first screen is built.
  startTransition(() => root.render(<QuorvixApp />));
  return root;
}
