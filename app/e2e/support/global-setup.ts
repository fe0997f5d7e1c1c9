import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fakeCameraVideo } from './media';
import {
  defaultCameraPhoto,
  defaultCameraVideo,
  distDir,
  outputDir,
  screenshotsDir,
} from './paths';

/** Checks the built app is there and makes the fake camera's default video. */
export default function globalSetup(): void {
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(`No built app in ${distDir}: run "npx vite build --mode demo" in app/ first.`);
  }
  mkdirSync(outputDir, { recursive: true });
  mkdirSync(screenshotsDir, { recursive: true });
  fakeCameraVideo(defaultCameraPhoto, defaultCameraVideo);
}
