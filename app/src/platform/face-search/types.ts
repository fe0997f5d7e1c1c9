import type { RecognitionAnswer } from '@quorvix/contract';

/** How far the first use has come in downloading what the search needs. */
export interface FaceSearchProgress {
  /** Bytes arrived so far. */
  readonly loaded: number;
  /** Bytes expected in all; 0 while unknown. */
  readonly total: number;
}

export interface FaceSearchRequest {
  /** The photo's bytes (JPEG, PNG or WebP); they never leave the device. */
  readonly photo: Uint8Array;
  /** Address of the gallery pack; kept on the device and only downloaded again when it changed. */
  readonly packUrl: string;
  /** Told while the models and the pack are downloaded (first use, or a changed pack). */
  readonly onProgress?: (progress: FaceSearchProgress) => void;
}

/**
 * Recognition on the device: the backend's detector and description model run in a worker,
 * searched against the gallery pack. Loaded on first use only.
 */
export interface FaceSearchService {
  /**
   * The answer for the largest face, in the order and shape of the backend's recognition
   * answer; [] when no usable face was found. Rejects when the models or the pack cannot be
   * had (offline on first use, a pack of another model) or the photo cannot be read.
   */
  recognize(request: FaceSearchRequest): Promise<RecognitionAnswer>;
}

/** What the page sends to the face-search worker. */
export interface FaceSearchWorkerRequest {
  readonly id: number;
  readonly photo: ArrayBuffer;
  readonly packUrl: string;
}

/** What the worker answers: progress, then the answer or the failure by name and message. */
export type FaceSearchWorkerReply =
  | {
      readonly id: number;
      readonly type: 'progress';
      readonly loaded: number;
      readonly total: number;
    }
  | { readonly id: number; readonly type: 'answer'; readonly answer: RecognitionAnswer }
  | {
      readonly id: number;
      readonly type: 'error';
      readonly name: string;
      readonly message: string;
    };
