// The other candidate the recognition bench measures: @vladmandic/face-api's SSD MobileNet
// detector, 68-point landmarks and its 128-value descriptor, on the same wasm backend.
import type * as FaceApiModule from '@vladmandic/face-api';
import * as tf from '@tensorflow/tfjs-core';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { FaceModelLoader } from '../src/recognition/face-model.js';
import { useWasmBackend } from '../src/recognition/tf-setup.js';

const require = createRequire(import.meta.url);
const packageDir = join(dirname(require.resolve('@vladmandic/face-api')), '..');

export const loadFaceModel: FaceModelLoader = async () => {
  const faceapi = require(join(packageDir, 'dist/face-api.node-wasm.js')) as typeof FaceApiModule;
  await useWasmBackend();
  const models = join(packageDir, 'model');
  await faceapi.nets.ssdMobilenetv1.loadFromDisk(models);
  await faceapi.nets.faceLandmark68Net.loadFromDisk(models);
  await faceapi.nets.faceRecognitionNet.loadFromDisk(models);
  const options = new faceapi.SsdMobilenetv1Options({ minConfidence: 0.5, maxResults: 20 });
  return {
    id: 'face-api-128',
    dimension: 128,
    async analyze(image, wanted = 1) {
      const pixels = tf.tensor3d(image.data, [image.height, image.width, 3], 'int32');
      try {
        const found = await faceapi
          .detectAllFaces(pixels as unknown as FaceApiModule.TNetInput, options)
          .withFaceLandmarks()
          .withFaceDescriptors();
        const faces = found
          .map((f) => {
            const { x, y, width, height } = f.detection.box;
            return { x, y, width, height, score: f.detection.score, descriptor: f.descriptor };
          })
          .sort((a, b) => b.width * b.height - a.width * a.height);
        return {
          faces: faces.map(({ x, y, width, height, score }) => ({ x, y, width, height, score })),
          // face-api's own distances are Euclidean on its raw descriptor; keep it unscaled.
          described: faces.slice(0, wanted).map((f, face) => ({
            face,
            descriptor: Float32Array.from(f.descriptor),
            quality: f.score,
          })),
        };
      } finally {
        pixels.dispose();
      }
    },
  };
};
