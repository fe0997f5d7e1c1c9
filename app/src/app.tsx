import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './theme/variables.css';
import './theme/app.css';

import { useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Navigate, Route, useParams, useSearchParams } from 'react-router-dom';
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { MyAppState } from './shell/system-bars';
import { lazyPage } from './shell/navigation/lazy-page';
import { CameraScreen } from './camera/camera-screen';
import { AdsService } from './ads/ads-service';
import { platform } from './platform';
import { AppLocalizationProvider } from './shell/localization/localization-provider';
import { DynamicLinksManager } from './shell/links/dynamic-links-manager';
import type { RecognitionResultsRouteData } from './shell/navigation/navigation';
import { routeData } from './shell/navigation/route-data';
import { RouteObserverBridge } from './shell/navigation/route-observer';
import { actorDetailsResult, routes } from './shell/navigation/routes';
import { Storage } from './shell/settings/storage';

export { MyAppState } from './shell/system-bars';

// Pages after the camera load when first shown, keeping the start-up bundle small.
const loadRecognitionResultsScreen = () =>
  import('./results/recognition-results-screen').then((module) => module.RecognitionResultsScreen);
const RecognitionResultsScreen = lazyPage(loadRecognitionResultsScreen);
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
  const preload = () => void loadRecognitionResultsScreen().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(preload, { timeout: 3000 });
  else setTimeout(preload, 1000);
}

/** The results of a recognition; without them (a reloaded address) the camera. */
function RecognitionResultsRoute() {
  const data = routeData.get<RecognitionResultsRouteData>(useParams().key);
  return data ? <RecognitionResultsScreen {...data} /> : <Navigate to={routes.camera} replace />;
}

/** One match's details; without it (a reloaded address) the camera. */
function ActorDetailsRoute() {
  const [query] = useSearchParams();
  const { id } = useParams();
  // Read once: the page stays mounted under later pages, whose addresses have other queries.
  const [result] = useState(() => actorDetailsResult(id, query));
  return result ? <ActorDetailsScreen result={result} /> : <Navigate to={routes.camera} replace />;
}

/** The app's pages; the camera is the home page and never popped. */
export function AppRoutes() {
  return (
    <IonRouterOutlet>
      <Route path={routes.camera} element={<CameraScreen />} />
      <Route path={routes.recognitionResults(':key')} element={<RecognitionResultsRoute />} />
      <Route path={routes.actorDetailsPattern} element={<ActorDetailsRoute />} />
      <Route path={routes.about} element={<AboutAppScreen />} />
      <Route path="*" element={<Navigate to={routes.camera} replace />} />
    </IonRouterOutlet>
  );
}

/** The root view: texts in the device language, the page stack and its observer. */
export function MyApp() {
  useEffect(() => {
    document.title = 'Quorvix';
    return platform.lifecycle.subscribe((state) => MyAppState.didChangeAppLifecycleState(state));
  }, []);

  return (
    <IonApp>
      <AppLocalizationProvider>
        <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
          <RouteObserverBridge />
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
  setupIonicReact({ mode: 'md' });
  // Sent, not waited for.
  void platform.orientation.lockPortrait();
  await DynamicLinksManager.initialize();
  await AdsService.initialize();
  await Storage.instance.configure();
  const root = createRoot(container);
  root.render(<MyApp />);
  return root;
}
