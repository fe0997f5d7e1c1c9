export interface CompressOptions {
  minWidth: number;
  minHeight: number;
  /** JPEG quality, 0-100. */
  quality: number;
  /** Extra clockwise rotation in degrees, a multiple of 90. */
  rotate: number;
  /** Turn the picture upright by its orientation tag (the web always does). */
  autoCorrectionAngle: boolean;
  format: 'jpeg';
  /** Only false is supported: re-encoding on the web drops all metadata. */
  keepExif: boolean;
  /** Decoding subsample factor; 1 decodes every pixel (the only value the web supports). */
  inSampleSize: number;
  /** How many times encoding is tried before giving up. */
  numberOfRetries: number;
}

/** JPEG re-encoding of a local photo file with size bounds. */
export interface ImageCompressionService {
  /**
   * Scales the photo down (never up, proportions kept) only as far as its width stays at
   * or above minWidth and its height at or above minHeight, and encodes it as JPEG without
   * metadata. Fails with AppException "Image file (<path>) does not exist." for a missing file.
   */
  compressFile(path: string, options: CompressOptions): Promise<Uint8Array<ArrayBuffer>>;
}
