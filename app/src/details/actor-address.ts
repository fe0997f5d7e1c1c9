import type { FaceRecognitionResult } from '../api/face-recognition-result';

// The actor page's address, read by the page's route and by index.html's page preload.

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
