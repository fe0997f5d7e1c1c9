import type { FaceRecognitionResult } from '../../model/backend-models/face-recognition-result';

export interface RecognitionResultsScreenProps {
  results: readonly FaceRecognitionResult[];
  imageFilePath?: string;
  imageUrl?: string;
  showInterstitial: boolean;
}

/** One card per match. */
export function RecognitionResultsScreen(_props: RecognitionResultsScreenProps) {
  return null;
}
