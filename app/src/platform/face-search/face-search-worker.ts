/// <reference lib="webworker" />
// Recognition on the device: the backend's face pipeline (same settings, same models), run on
// the photo here, and the gallery pack searched by the same rules.
import {
  candidatesWanted,
  DEFAULT_MATCH_RULES,
  decodeGalleryPack,
  faceCropFactor,
  faceCropSide,
  faceFindSide,
  humanBaseConfig,
  humanFaceConfig,
  humanModelFiles,
  nearestInPack,
  placeInPhoto,
  recognitionDimension,
  recognitionModelId,
  selectMatches,
  similarity,
  type FacePass,
  type GalleryPack,
  type RecognitionAnswer,
} from '@quorvix/contract';
import { Human, type Config, type FaceResult } from '@vladmandic/human';
import { downloadAsset, downloadPack, forgetOtherAssets } from './downloads';
import type { FaceSearchWorkerReply, FaceSearchWorkerRequest } from './types';

declare const self: DedicatedWorkerGlobalScope;

/** What of Human's bundled tfjs is used here. */
interface Tensor {
  dispose(): void;
}
interface Tensors {
  env(): { set(flag: string, value: boolean): void };
  browser: { fromPixels(pixels: ImageData): Tensor };
}

/** Where the build puts the model files and the wasm binaries (the app's own origin). */
const assets = new URL(`${import.meta.env.BASE_URL}face-search/`, self.location.href).href;

// The wasm build with SIMD when the engine has it (the module of WebAssembly's feature test).
const simd = WebAssembly.validate(
  new Uint8Array([
    0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253,
    15, 253, 98, 11,
  ]),
);
const wasmFile = simd ? 'tfjs-backend-wasm-simd.wasm' : 'tfjs-backend-wasm.wasm';

let human: Promise<Human> | null = null;
/** Files downloaded for Human, answered to its own fetches from memory. */
const downloaded = new Map<string, ArrayBuffer>();
const networkFetch = self.fetch.bind(self);
self.fetch = (input, init) => {
  const url = new URL(input instanceof Request ? input.url : String(input), self.location.href)
    .href;
  const bytes = downloaded.get(url);
  if (!bytes) return networkFetch(input, init);
  const type = url.endsWith('.wasm')
    ? 'application/wasm'
    : url.endsWith('.json')
      ? 'application/json'
      : 'application/octet-stream';
  return Promise.resolve(new Response(bytes, { headers: { 'content-type': type } }));
};

const config = (pass: FacePass, faces?: number) =>
  humanFaceConfig(pass, undefined, faces) as Partial<Config>;

async function loadHuman(onBytes: (url: string, loaded: number, total: number) => void) {
  const instance = new Human({
    ...humanBaseConfig,
    wasmPath: `${assets}wasm/`,
    modelBasePath: `${assets}models/`,
    ...config('describe'),
  });
  const files = [
    ...humanModelFiles.map((f) => `${assets}models/${f}`),
    `${assets}wasm/${wasmFile}`,
  ];
  await Promise.all(
    files.map(async (url) => {
      downloaded.set(url, await downloadAsset(instance.version, url, (l, t) => onBytes(url, l, t)));
    }),
  );
  void forgetOtherAssets(instance.version);
  (instance.tf as Tensors).env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
  await instance.load();
  // Human keeps its own copies; the downloads stay in the device cache for the next start.
  downloaded.clear();
  return instance;
}

type Box = { x: number; y: number; width: number; height: number };
const area = (box: Box) => box.width * box.height;

function pixelsOf(source: ImageBitmap, width: number, height: number, region?: Box): ImageData {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.imageSmoothingQuality = 'high';
  // Outside the photo the square stays black, as the backend pads it.
  context.fillStyle = '#000';
  context.fillRect(0, 0, width, height);
  if (region)
    context.drawImage(source, region.x, region.y, region.width, region.height, 0, 0, width, height);
  else context.drawImage(source, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

async function detect(model: Human, pixels: ImageData, pass: FacePass, faces?: number) {
  const tensor = (model.tf as Tensors).browser.fromPixels(pixels);
  try {
    return (await model.detect(tensor as Parameters<Human['detect']>[0], config(pass, faces))).face;
  } finally {
    tensor.dispose();
  }
}

/** The descriptor of the face nearest the crop's middle, as the backend chooses it. */
async function describe(model: Human, crop: ImageData): Promise<Float32Array | null> {
  const middle = faceCropSide / 2;
  const offMiddle = (f: FaceResult) =>
    Math.hypot(f.box[0] + f.box[2] / 2 - middle, f.box[1] + f.box[3] / 2 - middle);
  const centred = (faces: FaceResult[]) =>
    faces
      .filter((f) => f.embedding && f.embedding.length === recognitionDimension)
      .sort((a, b) => offMiddle(a) - offMiddle(b))[0];
  let target = centred(await detect(model, crop, 'describe', 1));
  if (!target || offMiddle(target) > faceCropSide / faceCropFactor / 2) {
    target = centred(await detect(model, crop, 'describe')) ?? target;
  }
  if (!target?.embedding) return null;
  const vector = Float32Array.from(target.embedding);
  const norm = Math.hypot(...vector);
  return norm > 0 ? vector.map((v) => v / norm) : null;
}

async function recognize(
  model: Human,
  pack: GalleryPack,
  photo: ArrayBuffer,
): Promise<RecognitionAnswer> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([photo]), { imageOrientation: 'from-image' });
  } catch {
    throw Object.assign(new Error('the photo cannot be read'), { name: 'BadPhoto' });
  }
  try {
    const { width, height } = bitmap;
    const scale =
      Math.max(width, height) > faceFindSide ? Math.max(width, height) / faceFindSide : 1;
    const small = pixelsOf(
      bitmap,
      Math.max(1, Math.round(width / scale)),
      Math.max(1, Math.round(height / scale)),
    );
    const found = (await detect(model, small, 'find'))
      .map((f) => ({
        x: f.box[0] * scale,
        y: f.box[1] * scale,
        width: f.box[2] * scale,
        height: f.box[3] * scale,
      }))
      .sort((a, b) => area(b) - area(a));
    const largest = found[0];
    if (!largest) return [];
    const side = Math.round(Math.max(largest.width, largest.height) * faceCropFactor);
    const region = {
      x: Math.round(largest.x + largest.width / 2 - side / 2),
      y: Math.round(largest.y + largest.height / 2 - side / 2),
      width: side,
      height: side,
    };
    const descriptor = await describe(model, pixelsOf(bitmap, faceCropSide, faceCropSide, region));
    if (!descriptor) return [];
    const face = placeInPhoto(largest, width, height, 0);
    const people = new Map(pack.people.map((p) => [p.id, p]));
    const nearest = nearestInPack(pack, descriptor, candidatesWanted(DEFAULT_MATCH_RULES));
    return selectMatches(nearest, DEFAULT_MATCH_RULES).map((ranked) => {
      const person = people.get(ranked.personId)!;
      return {
        id: person.id,
        name: person.name,
        image_path: person.image_path,
        face_distance: ranked.distance,
        match: ranked.match,
        similarity: similarity(ranked.distance, DEFAULT_MATCH_RULES),
        face,
      };
    });
  } finally {
    bitmap.close();
  }
}

/** The pack as last read, by its tag. */
let packRead: { tag: string; pack: GalleryPack } | null = null;

self.onmessage = async (event: MessageEvent<FaceSearchWorkerRequest>) => {
  const { id, photo, packUrl } = event.data;
  const reply = (message: FaceSearchWorkerReply) => self.postMessage(message);
  // Bytes of every download of this request, for one progress figure.
  const bytes = new Map<string, { loaded: number; total: number }>();
  const onBytes = (url: string, loaded: number, total: number) => {
    bytes.set(url, { loaded, total });
    let sumLoaded = 0;
    let sumTotal = 0;
    // Until every download has its size the share would only grow back.
    if ([...bytes.values()].some((b) => b.total === 0)) return;
    for (const b of bytes.values()) {
      sumLoaded += b.loaded;
      sumTotal += b.total;
    }
    reply({ id, type: 'progress', loaded: sumLoaded, total: sumTotal });
  };
  try {
    human ??= loadHuman(onBytes);
    const [model, packFile] = await Promise.all([
      human.catch((error: unknown) => {
        human = null;
        throw error;
      }),
      downloadPack(packUrl, (l, t) => onBytes(packUrl, l, t)),
    ]);
    if (packRead?.tag !== packFile.tag) {
      const pack = decodeGalleryPack(new Uint8Array(packFile.bytes));
      if (pack.model !== recognitionModelId) {
        throw Object.assign(new Error(`the gallery pack holds faces of ${pack.model}`), {
          name: 'Unavailable',
        });
      }
      packRead = { tag: packFile.tag, pack };
    }
    reply({ id, type: 'answer', answer: await recognize(model, packRead.pack, photo) });
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    reply({ id, type: 'error', name, message });
  }
};
