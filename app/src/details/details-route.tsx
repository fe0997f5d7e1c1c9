import { useState, type ComponentType } from 'react';
import { Navigate, useParams, useSearchParams } from 'react-router-dom';
import type { FaceRecognitionResult } from '../api/face-recognition-result';
import { routes } from '../shell/navigation/routes';
import { actorDetailsResult } from './actor-address';

export const actorDetailsPattern = '/actor/:id';

/**
 * The route element of the actor page: its screen (loaded on first use) with the match of
 * its address, or, without a whole address (a reload of a damaged one), the camera.
 */
export function ActorDetailsRoute(props: {
  screen: ComponentType<{ result: FaceRecognitionResult }>;
}) {
  const [query] = useSearchParams();
  const { id } = useParams();
  // Read once: the page stays mounted under later pages, whose addresses have other queries.
  const [result] = useState(() => actorDetailsResult(id, query));
  const Screen = props.screen;
  return result ? <Screen result={result} /> : <Navigate to={routes.camera} replace />;
}
