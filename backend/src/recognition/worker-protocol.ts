import type { RgbImage } from './decode.js';
import type { PersonDistance, SharedIndexData } from './face-index.js';
import type { FaceBox } from './face-model.js';

/** Given to each worker at start. */
export interface WorkerSetup {
  /** URL of a module exporting `loadFaceModel`. */
  modelModule: string;
}

export type JobRequest =
  { op: 'describe'; image: RgbImage } | { op: 'search'; image: RgbImage; k: number };

export type ToWorker =
  ({ type: 'job'; id: number } & JobRequest) | { type: 'index'; index: SharedIndexData | null };

export interface DescribeResult {
  faces: FaceBox[];
  descriptor: Float32Array | null;
  quality: number | null;
}

export interface SearchResult {
  faces: FaceBox[];
  candidates: PersonDistance[];
}

export type JobResult = DescribeResult | SearchResult;

export type FromWorker =
  | { type: 'ready'; modelId: string; dimension: number }
  | { type: 'fatal'; message: string }
  | ({ type: 'result'; id: number } & (DescribeResult | SearchResult))
  | { type: 'error'; id: number; message: string };
