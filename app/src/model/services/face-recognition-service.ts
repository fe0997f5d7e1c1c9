import type { FaceRecognitionResult } from '../backend-models/face-recognition-result';

/** Client of the recognition backend. */
export class FaceRecognitionService {
  async recognizeFace(_options: {
    imageFilePath?: string;
    imageUrl?: string;
  }): Promise<FaceRecognitionResult[]> {
    throw new Error('not built yet');
  }
}
