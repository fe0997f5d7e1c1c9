import type * as HumanModule from '@vladmandic/human';
import type { Config, FaceResult } from '@vladmandic/human';
import * as tf from '@tensorflow/tfjs-core';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { RgbImage } from './decode.js';
import { registerFileModelLoader, useWasmBackend, wasmDir } from './tf-setup.js';

/** A detected face in pixels of the decoded photo. */
export interface FaceBox {
  x: number;
  y: number;
  width: number;
  height: number;
  score: number;
}

export interface FaceAnalysis {
  /** Every face found, largest first. */
  faces: FaceBox[];
  /** Unit-length descriptor of the largest face; null when there is none. */
  descriptor: Float32Array | null;
  /**
   * How surely the face mesh fits the described face, 0 to 1: low for a face turned to the
   * side or half covered, whose descriptor is unreliable. Null without a descriptor.
   */
  quality: number | null;
}

/** A face detector plus descriptor, loaded once per worker thread. */
export interface FaceModel {
  /** Stored with the index: descriptors of different models must never be compared. */
  readonly id: string;
  readonly dimension: number;
  analyze(image: RgbImage): Promise<FaceAnalysis>;
}

/** What a worker imports: the module must export a loader of this shape. */
export type FaceModelLoader = () => Promise<FaceModel>;

export const HUMAN_MODEL_ID = 'human-faceres-1024/crop2x384';
const DIMENSION = 1024;
/** The second pass sees the largest face in a square this many face sizes wide... */
const CROP_FACTOR = 2;
/** ...scaled to this many pixels, so that framing and resolution of the photo matter less. */
const CROP_SIDE = 384;

const require = createRequire(import.meta.url);
// The package's export map has no usable entry for the wasm build; reach it by path.
const humanDir = join(dirname(require.resolve('@vladmandic/human')), '..');

const area = (box: FaceBox) => box.width * box.height;

function toBox(face: FaceResult): FaceBox {
  const [x, y, width, height] = face.box;
  return { x, y, width, height, score: face.score };
}

export function unitLength(values: ArrayLike<number>): Float32Array {
  const vector = Float32Array.from(values);
  let sum = 0;
  for (const v of vector) sum += v * v;
  const norm = Math.sqrt(sum);
  if (!(norm > 0)) throw new Error('the descriptor is empty');
  for (let i = 0; i < vector.length; i++) vector[i]! /= norm;
  return vector;
}

function config(stage: 'find' | 'describe'): Partial<Config> {
  const describe = stage === 'describe';
  // Human keeps what detect() is given, so every call states all it relies on.
  return {
    face: {
      enabled: true,
      detector: {
        rotation: false,
        maxDetected: describe ? 5 : 20,
        minConfidence: 0.5,
        return: false,
      },
      // The mesh pass only vouches for the face; the first pass already found it, and an
      // occluded face (a hand at the mouth) would otherwise be dropped here.
      mesh: { enabled: describe, keepInvalid: true },
      description: { enabled: describe },
      iris: { enabled: false },
      emotion: { enabled: false },
      attention: { enabled: false },
      antispoof: { enabled: false },
      liveness: { enabled: false },
    },
  };
}

/**
 * @vladmandic/human: blazeface finds the faces, then the largest one is cropped, scaled to a
 * fixed size and found again with the face mesh, which aligns it for the faceres descriptor.
 */
export const loadFaceModel: FaceModelLoader = async () => {
  registerFileModelLoader();
  await useWasmBackend();
  const { Human } = require(join(humanDir, 'dist/human.node-wasm.js')) as typeof HumanModule;
  const human = new Human({
    backend: 'wasm',
    wasmPath: wasmDir,
    modelBasePath: `${pathToFileURL(join(humanDir, 'models')).href}/`,
    cacheModels: false,
    cacheSensitivity: 0,
    skipAllowed: false,
    warmup: 'none',
    debug: false,
    async: false,
    filter: { enabled: false },
    gesture: { enabled: false },
    body: { enabled: false },
    hand: { enabled: false },
    object: { enabled: false },
    segmentation: { enabled: false },
    ...config('describe'),
  });
  await human.load();

  async function describeLargest(
    image: tf.Tensor3D,
    box: FaceBox,
  ): Promise<{ descriptor: Float32Array; quality: number } | null> {
    const side = Math.max(box.width, box.height) * CROP_FACTOR;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const [h, w] = image.shape;
    const region: [number, number, number, number] = [
      (cy - side / 2) / h,
      (cx - side / 2) / w,
      (cy + side / 2) / h,
      (cx + side / 2) / w,
    ];
    const crop = tf.tidy(() =>
      tf.cast(
        tf.image.cropAndResize(
          tf.expandDims(image, 0) as tf.Tensor4D,
          [region],
          [0],
          [CROP_SIDE, CROP_SIDE],
        ),
        'int32',
      ),
    );
    try {
      const result = await human.detect(crop, config('describe'));
      // The face we cropped for is the one nearest the middle.
      const middle = CROP_SIDE / 2;
      const target = result.face
        .filter((f) => f.embedding && f.embedding.length === DIMENSION)
        .map((f) => ({
          f,
          d: Math.hypot(f.box[0] + f.box[2] / 2 - middle, f.box[1] + f.box[3] / 2 - middle),
        }))
        .sort((a, b) => a.d - b.d)[0];
      if (!target?.f.embedding) return null;
      return { descriptor: unitLength(target.f.embedding), quality: target.f.faceScore };
    } finally {
      crop.dispose();
    }
  }

  return {
    id: HUMAN_MODEL_ID,
    dimension: DIMENSION,
    async analyze(image) {
      const pixels = tf.tensor3d(image.data, [image.height, image.width, 3], 'int32');
      try {
        const found = await human.detect(pixels, config('find'));
        const faces = found.face.map(toBox).sort((a, b) => area(b) - area(a));
        const largest = faces[0];
        const described = largest ? await describeLargest(pixels, largest) : null;
        return {
          faces,
          descriptor: described?.descriptor ?? null,
          quality: described?.quality ?? null,
        };
      } finally {
        pixels.dispose();
      }
    },
  };
};
