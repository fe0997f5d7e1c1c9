// A stand-in face model for pool tests, steered by the decoded photo's size.
import { threadId } from 'node:worker_threads';
import type { FaceModel, FaceModelLoader } from '../../src/recognition/face-model.js';

/** With `?split` the model also describes its faces apart, each crop naming its photo's width. */
export const loadFaceModel: FaceModelLoader = async () => {
  const params = new URL(import.meta.url).searchParams;
  if (params.has('broken')) throw new Error('weights are missing');
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const model: FaceModel = {
    id: 'fake',
    dimension: 2,
    async analyze(image, wanted = 1) {
      if (image.width === 1) process.exit(3); // as a wasm abort would end the thread
      if (image.width === 2) await new Promise(() => {}); // never answers
      // Three faces when every face is wanted, each as long to describe as a photo of one.
      const faces = wanted > 1 ? 3 : 1;
      // Taller photos take longer: a millisecond a row.
      const ms = image.height > 1 ? image.height : 20;
      await wait(ms * faces);
      const box = { x: 0, y: 0, width: image.width, height: image.height, score: 1 };
      return {
        faces: Array.from({ length: faces }, () => box),
        described: Array.from({ length: faces }, (_, face) => ({
          face,
          descriptor: Float32Array.of(0.6, 0.8),
          quality: 1,
        })),
      };
    },
  };
  if (!params.has('split')) return model;
  return {
    ...model,
    // Three faces when every face is wanted: the whole photo shows ids 0 and 1 (handed out
    // early), the tiles then find id 2, the largest, so the places are 2, 0, 1.
    async findFaces(image, wanted, early) {
      const box = { x: 0, y: 0, width: image.width, height: image.height, score: 1 };
      const crop = (face: number) => ({
        face,
        side: 1,
        pixels: Uint8Array.of(image.width, image.height, 0),
      });
      const stages = { detect: 0, align: 0, describe: 0 };
      if (wanted <= 1) return { faces: [box], ids: [0], crops: [crop(0)], stages };
      early?.([crop(0), crop(1)]);
      return {
        faces: [box, box, box],
        ids: [2, 0, 1],
        crops: early ? [crop(2)] : [crop(2), crop(0), crop(1)],
        stages,
      };
    },
    // Width 1: face 1's crop ends its worker. The quality tells which thread described which
    // face: the thread's id, and the face's id in tenths.
    async describeCrop(crop) {
      const [width, height] = crop.pixels;
      if (width === 1 && crop.face === 1) process.exit(3);
      await wait(height! > 1 ? height! : 20);
      return { descriptor: Float32Array.of(0.6, 0.8), quality: threadId + crop.face / 10 };
    },
  };
};
