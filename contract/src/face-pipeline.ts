/**
 * How a photo becomes a face descriptor, for the backend's workers and the app's private mode
 * alike: the same settings give the same descriptor for the same face (within rounding), so
 * that both search one gallery the same way.
 */

/** Faces are looked for in the photo scaled down to this longer side. */
export const faceFindSide = 640;
/** The describing pass sees each face in a square this many face sizes wide... */
export const faceCropFactor = 2;
/** ...scaled to this many pixels, so that framing and resolution of the photo matter less. */
export const faceCropSide = 384;
/** Detections less sure than this are dropped. */
export const faceMinConfidence = 0.5;

export type FacePass = 'find' | 'describe' | 'describe upright';

/** The @vladmandic/human settings that do not change between passes. */
export const humanBaseConfig = {
  backend: 'wasm',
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
} as const;

/** The model files the passes load, in @vladmandic/human's models folder. */
export const humanModelFiles = [
  'blazeface.json',
  'blazeface.bin',
  'facemesh.json',
  'facemesh.bin',
  'faceres.json',
  'faceres.bin',
] as const;

/** The face settings of one pass; `faces` is how many the describing pass looks for in its crop. */
export function humanFaceConfig(pass: FacePass, minConfidence = faceMinConfidence, faces = 5) {
  const describe = pass !== 'find';
  // Human keeps what detect() is given, so every call states all it relies on.
  return {
    face: {
      enabled: true,
      detector: {
        rotation: pass === 'describe upright',
        maxDetected: describe ? faces : 20,
        minConfidence,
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
