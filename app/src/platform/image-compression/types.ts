export interface CompressOptions {
  minWidth: number;
  minHeight: number;
  /** JPEG quality, 0-100. */
  quality: number;
  /** Extra clockwise rotation in degrees, a multiple of 90, after turning it upright. */
  rotate: number;
  /** How many times encoding is tried before giving up. */
  numberOfRetries: number;
}

/** JPEG re-encoding of a local photo file with size bounds. */
export interface ImageCompressionService {
  /**
   * Scales the photo down (never up, proportions kept) only as far as its width stays at
   * or above minWidth and its height at or above minHeight, turned upright by its
   * orientation tag, and encodes it as JPEG without metadata. Fails with AppException "Image file (<path>) does not exist." for a missing file.
   */
  compressFile(path: string, options: CompressOptions): Promise<Uint8Array<ArrayBuffer>>;
}
