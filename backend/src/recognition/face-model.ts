import type * as HumanModule from '@vladmandic/human';
import type { Config, FaceResult } from '@vladmandic/human';
import {
  faceCropFactor,
  faceCropSide,
  faceFindSide,
  faceMinConfidence,
  humanBaseConfig,
  humanFaceConfig,
  recognitionDimension,
  recognitionModelId,
  type FacePass,
} from '@quorvix/contract';
import * as tf from '@tensorflow/tfjs-core';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import type { RgbImage } from './decode.js';
import { humanModelsDir, loadFaceres } from './faceres-runtime.js';
import { registerFileModelLoader, useWasmBackend, wasmDir } from './tf-setup.js';

/** A detected face in pixels of the decoded photo. */
export interface FaceBox {
  x: number;
  y: number;
  width: number;
  height: number;
  score: number;
}

/** A found face the model could describe. */
export interface DescribedFace {
  /** Its place in `FaceAnalysis.faces`. */
  face: number;
  /** Unit length. */
  descriptor: Float32Array;
  /**
   * How surely the face mesh fits the face, 0 to 1: low for a face turned to the side or
   * half covered, whose descriptor is unreliable.
   */
  quality: number;
}

export interface FaceAnalysis {
  /** Every face found, largest first. */
  faces: FaceBox[];
  /** The largest faces asked for that could be described, largest first. */
  described: DescribedFace[];
  /** Milliseconds in each step, so that the bench shows where a photo's time goes. */
  stages?: AnalysisStages;
}

export interface AnalysisStages {
  /** Scaling the photo down and finding the faces in it (tiles and turns included). */
  detect: number;
  /** Cutting each face's crop from the photo. */
  align: number;
  /** The model's pass over each crop: found again, meshed, described. */
  describe: number;
}

/** A face's square cut from its photo, ready to describe: RGB, `side` x `side` pixels. */
export interface FaceCrop {
  /** The face's id in `FoundFaces.ids`. */
  face: number;
  side: number;
  pixels: Uint8Array;
}

export interface FoundFaces {
  /** Every face found, largest first, in pixels of the photo. */
  faces: FaceBox[];
  /** The id of each of `faces`: ids are given as faces are found, so a crop cut early keeps it. */
  ids: number[];
  /** The crops of the largest faces asked for, largest first, less those handed out early. */
  crops: FaceCrop[];
  /** Milliseconds finding and cutting (describe stays 0). */
  stages: AnalysisStages;
}

/** A face detector plus descriptor, loaded once per worker thread. */
export interface FaceModel {
  /** Stored with the index: descriptors of different models must never be compared. */
  readonly id: string;
  readonly dimension: number;
  /** Finds every face once and describes the `describe` largest of them (1 by default). */
  analyze(image: RgbImage, describe?: number): Promise<FaceAnalysis>;
  /**
   * `analyze` in two steps, for a model whose faces can be described apart (each crop by
   * another worker): the faces and their crops, then each crop's descriptor. The same
   * crops give the same descriptors as `analyze`.
   */
  findFaces?(
    image: RgbImage,
    describe: number,
    /**
     * Given the crops of the faces the whole photo shows before the photo is looked at again
     * in tiles, so that they can be described meanwhile; the result then leaves them out.
     */
    early?: (crops: FaceCrop[]) => void,
  ): Promise<FoundFaces>;
  describeCrop?(crop: FaceCrop): Promise<{ descriptor: Float32Array; quality: number } | null>;
}

/** How faces are looked for; measured in backend/bench/recognition.bench.ts. */
export interface DetectorSettings {
  /** Detections less sure than this are dropped. */
  minConfidence: number;
  /** Faces smaller than this (longer side, in decoded pixels) are too small to describe. */
  minFaceSize: number;
  /**
   * When the whole photo shows no face, look again in an n x n grid of overlapping tiles,
   * each seen by the detector at a higher resolution (small faces); 0 does not.
   */
  tiles: number;
  /** When still no face is found, look again in the photo turned by these angles (degrees). */
  turns: number[];
  /**
   * A face rolled further than this (degrees, as the mesh measures it) is stood upright and
   * described again; 0 never does. Upright faces describe better unturned.
   */
  alignRollDegrees: number;
  /**
   * When every face is wanted and some are found, look again in tiles about this many pixels
   * of the decoded photo wide and tall, for faces too small beside them; 0 does not.
   */
  groupTileSide: number;
  /**
   * faceres runs on onnxruntime's native kernels (false: in tfjs's wasm backend, as human runs
   * it, about eight times slower; the bench's reference).
   */
  nativeDescriptor: boolean;
}

/** What a worker imports: the module must export a loader of this shape. */
/** What the main thread prepares once for every worker's model. */
export interface PreparedModel {
  /** faceres as ONNX (faceres-runtime.ts `faceresModel`). */
  faceres?: SharedArrayBuffer;
}

export type FaceModelLoader = (
  settings?: Partial<DetectorSettings>,
  prepared?: PreparedModel,
) => Promise<FaceModel>;

export const DEFAULT_DETECTOR: DetectorSettings = {
  minConfidence: faceMinConfidence,
  minFaceSize: 0,
  tiles: 0,
  turns: [],
  alignRollDegrees: 0,
  groupTileSide: 640,
  nativeDescriptor: true,
};

export const HUMAN_MODEL_ID = recognitionModelId;
const DIMENSION = recognitionDimension;
const CROP_FACTOR = faceCropFactor;
const CROP_SIDE = faceCropSide;
/**
 * The detector sees 256 pixels anyway, and full-size tensors would grow every worker's memory
 * for good (its wasm heap never shrinks). The face is then cut from the full photo.
 */
const FIND_SIDE = faceFindSide;

const require = createRequire(import.meta.url);
// The package's export map has no usable entry for the wasm build; reach it by path.
const humanDir = dirname(humanModelsDir);

const area = (box: FaceBox) => box.width * box.height;

const scaled = (box: FaceBox, by: number): FaceBox =>
  by === 1
    ? box
    : {
        x: box.x * by,
        y: box.y * by,
        width: box.width * by,
        height: box.height * by,
        score: box.score,
      };

/** Intersection over the smaller box's area. */
function overlap(a: FaceBox, b: FaceBox): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? (w * h) / Math.min(area(a), area(b)) : 0;
}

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

/**
 * human's settings for a pass, its own descriptor left out: the describing passes hand back the
 * face as human cuts it for faceres, which runs natively (faceres-runtime.ts).
 */
function config(
  stage: FacePass,
  settings: DetectorSettings,
  /** Faces the describing pass looks for in its crop. */
  faces = 5,
): Partial<Config> {
  const pass = humanFaceConfig(stage, settings.minConfidence, faces);
  if (stage === 'find' || !settings.nativeDescriptor) return pass;
  return {
    face: {
      ...pass.face,
      detector: { ...pass.face.detector, return: true },
      description: { enabled: false },
    },
  };
}

/**
 * @vladmandic/human: blazeface finds the faces, then each one to describe is cropped, scaled to a
 * fixed size and found again with the face mesh, which aligns it for the faceres descriptor.
 */
export const loadFaceModel: FaceModelLoader = async (options = {}, prepared = {}) => {
  const settings = { ...DEFAULT_DETECTOR, ...options };
  registerFileModelLoader();
  await useWasmBackend();
  const { Human } = require(join(humanDir, 'dist/human.node-wasm.js')) as typeof HumanModule;
  const human = new Human({
    ...humanBaseConfig,
    wasmPath: wasmDir,
    modelBasePath: `${pathToFileURL(humanModelsDir).href}/`,
    ...config('describe', settings),
  });
  await human.load();
  const faceres = settings.nativeDescriptor ? await loadFaceres(prepared.faceres) : null;

  /** The square around the face, cut from the (turned) photo and scaled. */
  async function cropFromTensor(image: tf.Tensor3D, box: FaceBox): Promise<Uint8Array> {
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
        tf.squeeze(
          tf.image.cropAndResize(
            tf.expandDims(image, 0) as tf.Tensor4D,
            [region],
            [0],
            [CROP_SIDE, CROP_SIDE],
          ),
          [0],
        ),
        'int32',
      ),
    );
    try {
      return Uint8Array.from(await crop.data());
    } finally {
      crop.dispose();
    }
  }

  /** The same square cut from the full-size pixels (outside the photo: black). */
  async function cropFromPixels(image: RgbImage, box: FaceBox): Promise<Uint8Array> {
    const side = Math.round(Math.max(box.width, box.height) * CROP_FACTOR);
    const left = Math.round(box.x + box.width / 2 - side / 2);
    const top = Math.round(box.y + box.height / 2 - side / 2);
    const x0 = Math.min(image.width - 1, Math.max(0, left));
    const y0 = Math.min(image.height - 1, Math.max(0, top));
    const x1 = Math.max(x0 + 1, Math.min(image.width, left + side));
    const y1 = Math.max(y0 + 1, Math.min(image.height, top + side));
    const square = await sharp(image.data, {
      raw: { width: image.width, height: image.height, channels: 3 },
    })
      .extract({ left: x0, top: y0, width: x1 - x0, height: y1 - y0 })
      .extend({
        left: x0 - left,
        top: y0 - top,
        right: Math.max(0, left + side - x1),
        bottom: Math.max(0, top + side - y1),
        background: { r: 0, g: 0, b: 0 },
      })
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Scaled apart: within one pipeline sharp scales before it extends.
    const data = await sharp(square.data, {
      raw: { width: square.info.width, height: square.info.height, channels: 3 },
    })
      .resize(CROP_SIDE, CROP_SIDE, { fit: 'fill' })
      .raw()
      .toBuffer();
    // Its own memory (a Buffer may share a larger one), so that it can be handed to a thread.
    return new Uint8Array(data);
  }

  /** faceres's descriptor of a face human cut: scaled to its input, 0 to 255, as human does. */
  async function descriptorOf(face: FaceResult): Promise<Float32Array | undefined> {
    if (!faceres) return face.embedding ? Float32Array.from(face.embedding) : undefined;
    if (!face.tensor) return undefined;
    const input = tf.tidy(() =>
      tf.mul(
        tf.image.resizeBilinear(face.tensor as tf.Tensor3D, [faceres.side, faceres.side]),
        255,
      ),
    );
    try {
      return await faceres.describe((await input.data()) as Float32Array);
    } finally {
      input.dispose();
    }
  }

  async function describe(
    pixels: Uint8Array,
  ): Promise<{ descriptor: Float32Array; quality: number } | null> {
    const crop = tf.tensor3d(pixels, [CROP_SIDE, CROP_SIDE, 3], 'int32');
    // The face we cropped for is the one nearest the middle.
    const middle = CROP_SIDE / 2;
    const offMiddle = (f: FaceResult) =>
      Math.hypot(f.box[0] + f.box[2] / 2 - middle, f.box[1] + f.box[3] / 2 - middle);
    const found: FaceResult[] = [];
    const detect = async (pass: FacePass, faces?: number) => {
      const result = (await human.detect(crop, config(pass, settings, faces))).face;
      found.push(...result);
      return result
        .filter((f) => (faceres ? f.tensor : f.embedding?.length === DIMENSION))
        .sort((a, b) => offMiddle(a) - offMiddle(b))[0];
    };
    try {
      // In a group photo the crop holds parts of the neighbours too. The surest face is
      // nearly always ours, so only when it is not (its middle outside our face) are the
      // others looked at.
      let target = await detect('describe', 1);
      if (!target || offMiddle(target) > CROP_SIDE / CROP_FACTOR / 2) {
        target = (await detect('describe')) ?? target;
      }
      const roll = Math.abs(target?.rotation?.angle.roll ?? 0) * (180 / Math.PI);
      if (target && settings.alignRollDegrees > 0 && roll > settings.alignRollDegrees) {
        target = (await detect('describe upright')) ?? target;
      }
      const descriptor = target && (await descriptorOf(target));
      if (!target || descriptor?.length !== DIMENSION) return null;
      return { descriptor: unitLength(descriptor), quality: target.faceScore };
    } finally {
      crop.dispose();
      for (const f of found) f.tensor?.dispose();
    }
  }

  /** The photo scaled down for finding faces, and the factor back to its pixels. */
  async function forFinding(image: RgbImage): Promise<{ small: RgbImage; scale: number }> {
    const longer = Math.max(image.width, image.height);
    if (longer <= FIND_SIDE) return { small: image, scale: 1 };
    const width = Math.max(1, Math.round((image.width * FIND_SIDE) / longer));
    const height = Math.max(1, Math.round((image.height * FIND_SIDE) / longer));
    const data = await sharp(image.data, {
      raw: { width: image.width, height: image.height, channels: 3 },
    })
      .resize(width, height, { fit: 'fill' })
      .raw()
      .toBuffer();
    return { small: { data: new Uint8Array(data), width, height }, scale: image.width / width };
  }

  /** Faces in the image (pixels of the scaled-down photo), largest first. */
  async function find(
    image: tf.Tensor3D,
    scale: number,
    offset = { x: 0, y: 0 },
  ): Promise<FaceBox[]> {
    const found = await human.detect(image, config('find', settings));
    return found.face
      .map(toBox)
      .map((box) => ({ ...box, x: box.x + offset.x, y: box.y + offset.y }))
      .filter((box) => Math.max(box.width, box.height) * scale >= settings.minFaceSize)
      .sort((a, b) => area(b) - area(a));
  }

  /** Faces found in overlapping tiles, one box for a face that two tiles saw. */
  async function findInTiles(
    image: tf.Tensor3D,
    scale: number,
    columns: number,
    rows = columns,
  ): Promise<FaceBox[]> {
    const [h, w] = image.shape;
    // Each tile a third wider than its share, so that a face on a seam lies whole in one.
    const tileW = Math.min(w, Math.ceil((w / columns) * 1.35));
    const tileH = Math.min(h, Math.ceil((h / rows) * 1.35));
    const faces: FaceBox[] = [];
    for (let row = 0; row < rows; row++) {
      for (let column = 0; column < columns; column++) {
        const x = columns === 1 ? 0 : Math.round(((w - tileW) * column) / (columns - 1));
        const y = rows === 1 ? 0 : Math.round(((h - tileH) * row) / (rows - 1));
        const tile = tf.slice(image, [y, x, 0], [tileH, tileW, 3]);
        try {
          for (const box of await find(tile, scale, { x, y })) {
            if (!faces.some((known) => overlap(known, box) > 0.3)) faces.push(box);
          }
        } finally {
          tile.dispose();
        }
      }
    }
    return faces.sort((a, b) => area(b) - area(a));
  }

  async function findFaces(
    image: RgbImage,
    wanted: number,
    early?: (crops: FaceCrop[]) => void,
  ): Promise<FoundFaces> {
    const stages: AnalysisStages = { detect: 0, align: 0, describe: 0 };
    let since = performance.now();
    const lap = (stage: keyof AnalysisStages) => {
      const now = performance.now();
      stages[stage] += now - since;
      since = now;
    };
    const { small, scale } = await forFinding(image);
    const pixels = tf.tensor3d(small.data, [small.height, small.width, 3], 'int32');
    const turned: tf.Tensor3D[] = [];
    let rotated: tf.Tensor3D | null = null;
    let nextId = 0;
    const withIds = (boxes: FaceBox[]) => boxes.map((box) => ({ box, id: nextId++ }));
    // Found upright: cut from the full photo; found turned: from the turned one.
    const cut = async (found: { box: FaceBox; id: number }[]) => {
      const crops: FaceCrop[] = [];
      for (const { box, id } of found) {
        const cropped = rotated
          ? await cropFromTensor(rotated, box)
          : await cropFromPixels(image, scaled(box, scale));
        crops.push({ face: id, side: CROP_SIDE, pixels: cropped });
      }
      return crops;
    };
    const handed = new Set<number>();
    try {
      let faces = withIds(await find(pixels, scale));
      if (faces.length === 0 && settings.tiles > 0) {
        faces = withIds(await findInTiles(pixels, scale, settings.tiles));
      } else if (wanted > 1 && faces.length > 0 && settings.groupTileSide > 0) {
        // The detector sees the photo 256 pixels wide: beside larger faces, a face of about
        // 100 pixels is too small for it. Each face of a group is answered, so look again
        // in tiles, which it sees larger.
        const columns = Math.max(1, Math.round(image.width / settings.groupTileSide));
        const rows = Math.max(1, Math.round(image.height / settings.groupTileSide));
        if (columns * rows > 1) {
          if (early) {
            lap('detect');
            const first = await cut(faces.slice(0, wanted));
            lap('align');
            early(first);
            for (const crop of first) handed.add(crop.face);
          }
          const more = withIds(await findInTiles(pixels, scale, columns, rows));
          faces = [
            ...faces,
            ...more.filter(({ box }) => !faces.some((known) => overlap(known.box, box) > 0.3)),
          ].sort((a, b) => area(b.box) - area(a.box));
        }
      }
      for (const degrees of settings.turns) {
        if (faces.length > 0) break;
        // Turned about the middle; the corners that leave the frame are not needed.
        const turn = tf.tidy(() =>
          tf.cast(
            tf.squeeze(
              tf.image.rotateWithOffset(
                tf.cast(tf.expandDims(pixels, 0), 'float32') as tf.Tensor4D,
                (degrees * Math.PI) / 180,
                128,
              ),
              [0],
            ),
            'int32',
          ),
        ) as tf.Tensor3D;
        turned.push(turn);
        faces = withIds(await find(turn, scale));
        if (faces.length > 0) rotated = turn;
      }
      lap('detect');
      const crops = await cut(faces.slice(0, wanted).filter(({ id }) => !handed.has(id)));
      lap('align');
      return {
        faces: faces.map(({ box }) => scaled(box, scale)),
        ids: faces.map(({ id }) => id),
        crops,
        stages,
      };
    } finally {
      pixels.dispose();
      for (const t of turned) t.dispose();
    }
  }

  async function describeCrop(crop: FaceCrop) {
    if (crop.side !== CROP_SIDE || crop.pixels.length !== CROP_SIDE * CROP_SIDE * 3) {
      throw new Error('a face crop of another size');
    }
    return describe(crop.pixels);
  }

  return {
    id: HUMAN_MODEL_ID,
    dimension: DIMENSION,
    findFaces,
    describeCrop,
    async analyze(image, wanted = 1) {
      const { faces, ids, crops, stages } = await findFaces(image, wanted);
      const described: DescribedFace[] = [];
      for (const crop of crops) {
        const since = performance.now();
        const result = await describe(crop.pixels);
        stages.describe += performance.now() - since;
        if (result) described.push({ face: ids.indexOf(crop.face), ...result });
      }
      return { faces, described, stages };
    },
  };
};
