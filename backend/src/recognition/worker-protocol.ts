import type { DecodeOptions } from './decode.js';
import type { BadImageReason } from './errors.js';
import type { PersonDistance, SharedIndexData } from './face-index.js';
import type {
  AnalysisStages,
  DetectorSettings,
  FaceBox,
  FaceCrop,
  PreparedModel,
} from './face-model.js';
import type { ShardLink } from './graph-shards.js';

/** Given to each worker at start. */
export interface WorkerSetup {
  /** URL of a module exporting `loadFaceModel`. */
  modelModule: string;
  /** Passed to the loader; its defaults otherwise. */
  detector?: Partial<DetectorSettings>;
  decode: DecodeOptions;
  /** Made once by the main thread for every worker's model. */
  prepared?: PreparedModel;
}

/** A photo as it was sent (compressed); the worker decodes it when it takes the job. */
export type JobRequest =
  | { op: 'describe'; photo: Uint8Array }
  | {
      op: 'search';
      photo: Uint8Array;
      /** Nearest people wanted for each face. */
      k: number;
      /** How many of the largest faces to answer (1: the largest only). */
      faces: number;
    };

/** The gallery to search: every face in shared memory, or a saved HNSW graph to map. */
export type IndexSource =
  | { kind: 'exact'; data: SharedIndexData }
  | {
      kind: 'hnsw';
      /** The graph's files (its shards), and the SQLite index whose faces they propose. */
      paths: string[];
      indexPath: string;
      faces: number;
      mean: Float32Array;
      shift: number;
    };

/**
 * The gallery as a worker gets it: a graph of one file the worker maps itself; the shards of
 * a larger one are searched by threads of their own, through a link in shared memory.
 */
export type WorkerIndex =
  | { kind: 'exact'; data: SharedIndexData }
  | {
      kind: 'hnsw';
      path: string;
      indexPath: string;
      faces: number;
      mean: Float32Array;
      shift: number;
    }
  | { kind: 'shards'; link: ShardLink; faces: number; dimension: number };

/**
 * A further face of a photo another worker has found, described and searched here, so that
 * the faces of a group photo are described side by side. Its pixels are handed from thread
 * to thread, never stored.
 */
export interface CropRequest {
  op: 'crop';
  crop: FaceCrop;
  k: number;
}

export type ToWorker =
  | ({
      type: 'job';
      id: number;
      /** Whether the crops of further faces may go back to the pool for other workers. */
      handOff?: boolean;
    } & JobRequest)
  | ({ type: 'job'; id: number } & CropRequest)
  | { type: 'index'; index: WorkerIndex | null };

export interface DescribeResult {
  faces: FaceBox[];
  descriptor: Float32Array | null;
  quality: number | null;
}

/** One described face of a searched photo and the gallery people nearest to it. */
export interface SearchedFace {
  /** Its place in `SearchResult.faces`. */
  face: number;
  /** Mesh confidence, 0 to 1. */
  quality: number;
  candidates: PersonDistance[];
}

export interface SearchResult {
  /** Every face found, largest first, in pixels of the upright photo. */
  faces: FaceBox[];
  /** The upright photo's size as decoded, which the boxes are in. */
  width: number;
  height: number;
  /** The faces asked for that could be described, largest first. */
  searched: SearchedFace[];
  /** Milliseconds in each step of the photo (the bench shows them). */
  stages?: PhotoStages;
  /**
   * From a worker that handed faces out: the id of each of `faces`, which `searched` (and the
   * handed-out faces' answers) name instead of places; the pool puts them in place.
   */
  ids?: number[];
}

export interface PhotoStages extends AnalysisStages {
  decode: number;
  search: number;
}

export type JobResult = DescribeResult | SearchResult;

export type FromWorker =
  | { type: 'ready'; modelId: string; dimension: number }
  /** The further faces of the photo of job `id`, for other workers; its result then has the first. */
  | { type: 'crops'; id: number; crops: FaceCrop[] }
  | { type: 'crop-result'; id: number; searched: SearchedFace[] }
  | { type: 'fatal'; message: string }
  | ({ type: 'result'; id: number } & (DescribeResult | SearchResult))
  | { type: 'error'; id: number; message: string; badImage?: BadImageReason }
  | { type: 'index-error'; message: string };
