import type { FaceRecognitionResult } from '../../model/backend-models/face-recognition-result';

/** The actor's portrait, name and credits. */
export function ActorDetailsScreen(_props: { result: FaceRecognitionResult }) {
  return null;
}
