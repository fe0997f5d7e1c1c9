/** One match of a recognition. */
export interface FaceRecognitionResult {
  /** TMDB person id. */
  readonly id: number;
  readonly name: string;
  /** TMDB portrait path (begins with "/"). */
  readonly imagePath: string;
}
