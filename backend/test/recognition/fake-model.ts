// A stand-in face model for pool tests, steered by the decoded photo's size.
import type { FaceModelLoader } from '../../src/recognition/face-model.js';

export const loadFaceModel: FaceModelLoader = async () => {
  if (new URL(import.meta.url).searchParams.has('broken')) throw new Error('weights are missing');
  return {
    id: 'fake',
    dimension: 2,
    async analyze(image, wanted = 1) {
      if (image.width === 1) process.exit(3); // as a wasm abort would end the thread
      if (image.width === 2) await new Promise(() => {}); // never answers
      // Three faces when every face is wanted, each as long to describe as a photo of one.
      const faces = wanted > 1 ? 3 : 1;
      // Taller photos take longer: a millisecond a row.
      const ms = image.height > 1 ? image.height : 20;
      await new Promise((resolve) => setTimeout(resolve, ms * faces));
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
};
