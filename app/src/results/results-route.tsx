import type { ComponentType } from 'react';
import { Navigate, useParams } from 'react-router-dom';
import { platform } from '../platform';
import { routeData } from '../shell/navigation/route-data';
import { routes } from '../shell/navigation/routes';
import type { RecognitionResultsScreenProps } from './recognition-results-screen';

export const recognitionResultsPattern = '/results/:key';

/** The address of the results kept under `key` in the route data. */
export function recognitionResultsPath(key: string): string {
  return `/results/${key}`;
}

/**
 * The route element of the results page: its screen (loaded on first use) with the results
 * of its address, or the camera where they cannot be shown: without them (a reloaded
 * address), or once their photo is gone (closed on the camera screen, then gone forward to).
 */
export function RecognitionResultsRoute(props: {
  screen: ComponentType<RecognitionResultsScreenProps>;
}) {
  const data = routeData.get<RecognitionResultsScreenProps>(useParams().key);
  const Screen = props.screen;
  const photoGone =
    data?.imageFilePath !== undefined && platform.files.displayUrl(data.imageFilePath) === null;
  return data && !photoGone ? <Screen {...data} /> : <Navigate to={routes.camera} replace />;
}
