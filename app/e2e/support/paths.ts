import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const repoDir = path.dirname(appDir);
export const distDir = path.join(appDir, 'dist');
/** Files made while the journeys run (ignored by git). */
export const outputDir = path.join(appDir, 'e2e', '.output');
/** Screenshots people look at (committed). */
export const screenshotsDir = path.join(appDir, 'e2e', 'screenshots');

/** Face photos shipped with the face detection library as its own samples. */
export const samplePhotosDir = path.join(repoDir, 'node_modules/@vladmandic/face-api/demo');
export const samplePhoto = (n: 1 | 2 | 3 | 4 | 5 | 6) =>
  path.join(samplePhotosDir, `sample${n}.jpg`);

/** What the fake camera shows unless a journey asks otherwise: one face, selfie-like. */
export const defaultCameraPhoto = { file: samplePhoto(3), crop: '960:540:690:120' } as const;
export const defaultCameraVideo = path.join(outputDir, 'fake-camera.y4m');
