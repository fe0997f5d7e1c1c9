import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { startBackend, type BackendServer } from './backend-server';
import { withFakeCameraVideo } from './browser';
import { fakeCameraVideo, type CameraPhoto } from './media';
import { defaultCameraPhoto, defaultCameraVideo, outputDir } from './paths';
import { recordCameraStreams, recordSystemBars } from './recorders';
import { RecognitionStandIn } from './stand-in-server';

interface WorkerFixtures {
  /** The photo the fake camera shows; `test.use({ fakeCameraPhoto })` per file. */
  fakeCameraPhoto: CameraPhoto;
  /** The real backend in demo mode, one per worker. */
  backendServer: BackendServer;
  standInServer: RecognitionStandIn;
}

interface TestFixtures {
  /** The loopback product website of this test: the app plus a scripted /recognize. */
  standIn: RecognitionStandIn;
}

/**
 * Journeys against the recognition stand-in in front of the real backend (which serves the
 * app with the headers it sends in production): `baseURL` is the stand-in, camera streams
 * and system bar requests are recorded from the first script on.
 */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  fakeCameraPhoto: [defaultCameraPhoto, { scope: 'worker', option: true }],

  launchOptions: [
    async ({ launchOptions, fakeCameraPhoto }, provide) => {
      const video =
        fakeCameraPhoto === defaultCameraPhoto
          ? defaultCameraVideo
          : fakeCameraVideo(fakeCameraPhoto);
      await provide({
        ...launchOptions,
        args: withFakeCameraVideo(launchOptions.args ?? [], video),
      });
    },
    { scope: 'worker' },
  ],

  backendServer: [
    // Playwright reads the fixtures a fixture needs from this pattern; none here.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide, workerInfo) => {
      // A data folder per worker: remote settings set by one journey stay in its worker.
      const server = await startBackend({
        env: { DATA_DIR: path.join(outputDir, `backend-data-${workerInfo.parallelIndex}`) },
      });
      await provide(server);
      await server.close();
    },
    { scope: 'worker', timeout: 180_000 },
  ],

  standInServer: [
    async ({ backendServer }, provide) => {
      const server = await RecognitionStandIn.start(backendServer.origin);
      await provide(server);
      await server.close();
    },
    { scope: 'worker' },
  ],

  standIn: async ({ standInServer }, provide) => {
    standInServer.reset();
    await provide(standInServer);
    standInServer.reset();
  },

  baseURL: async ({ standIn }, provide) => provide(standIn.origin),

  page: async ({ page }, provide) => {
    await recordCameraStreams(page);
    await recordSystemBars(page);
    await provide(page);
  },
});

/**
 * Journeys against the real backend in demo mode (one server per worker); `baseURL` is the
 * backend, the fake camera and recorders as in `test`.
 */
export const backendTest = test.extend<{ backend: BackendServer }>({
  backend: async ({ backendServer }, provide) => provide(backendServer),

  baseURL: async ({ backend }, provide) => provide(backend.origin),
});

export { expect };

/** Opens the app at the camera screen and waits until the live preview plays. */
export async function openCameraScreen(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.locator('video.camera-screen__preview')).toBeVisible();
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('video.camera-screen__preview');
    return (
      !!video && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0
    );
  });
}
