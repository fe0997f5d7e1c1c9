import { useState, type ComponentType } from 'react';
import { Navigate, useParams, useSearchParams } from 'react-router-dom';
import type { FaceRecognitionResult } from '../api/face-recognition-result';
import { routes } from '../shell/navigation/routes';

export const actorDetailsPattern = '/actor/:id';

/** The match travels in the address, so a reload (also offline) shows the same actor. */
export function actorDetailsPath(result: FaceRecognitionResult): string {
  return `/actor/${result.id}?${new URLSearchParams({ name: result.name, image: result.imagePath })}`;
}

/** The match of an actor details address; undefined when the address is not a whole one. */
export function actorDetailsResult(
  id: string | undefined,
  query: URLSearchParams,
): FaceRecognitionResult | undefined {
  const name = query.get('name');
  const imagePath = query.get('image');
  if (!id || !/^[1-9]\d{0,15}$/.test(id) || !name || !imagePath?.startsWith('/')) return undefined;
  return { id: Number(id), name, imagePath };
}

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
