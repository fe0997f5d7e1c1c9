export interface CompressOptions {
  minWidth: number;
  minHeight: number;
  /** JPEG quality, 0-100. */
  quality: number;
  /** Extra rotation in degrees. */
  rotate: number;
  /** Turn the picture upright by its orientation tag. */
  autoCorrectionAngle: boolean;
  format: 'jpeg';
  keepExif: boolean;
  inSampleSize: number;
  numberOfRetries: number;
}

/** JPEG re-encoding of a local photo file with size bounds. */
export interface ImageCompressionService {
  /**
   * Scales the photo down (never up, proportions kept) only as far as its width stays at
   * or above minWidth and its height at or above minHeight, and encodes it as JPEG without
   * metadata. Fails with AppException "Image file (<path>) does not exist." for a missing file.
   */
  compressFile(path: string, options: CompressOptions): Promise<Uint8Array>;
}
