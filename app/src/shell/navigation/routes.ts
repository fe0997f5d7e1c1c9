import type { FaceRecognitionResult } from '../../api/face-recognition-result';

/** Addresses of the app's pages. */
export const routes = {
  camera: '/',
  recognitionResults: (key: string) => `/results/${key}`,
  /** The match travels in the address, so a reload (also offline) shows the same actor. */
  actorDetails: (result: FaceRecognitionResult) =>
    `/actor/${result.id}?${new URLSearchParams({ name: result.name, image: result.imagePath })}`,
  actorDetailsPattern: '/actor/:id',
  about: '/about',
} as const;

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
