import type { Page } from '@playwright/test';

/** What a journey can see of one camera stream the app opened. */
export interface CameraStreamRecord {
  /** The device id the app asked for, if any (absent for the permission probe). */
  deviceId: string | undefined;
  /** Each video track's readyState: "live" or "ended". */
  trackStates: string[];
  label: string;
}

declare global {
  interface Window {
    __quorvixCameraStreams?: { constraints: MediaStreamConstraints; stream: MediaStream }[];
    __quorvixSystemBars?: unknown[];
  }
}

/**
 * Records every camera stream the page opens (getUserMedia wrapped before any app code
 * runs), so a journey can tell whether the app released the camera.
 */
export async function recordCameraStreams(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) return;
    const original = media.getUserMedia.bind(media);
    window.__quorvixCameraStreams = [];
    media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
      const stream = await original(constraints);
      window.__quorvixCameraStreams!.push({ constraints: constraints ?? {}, stream });
      return stream;
    };
  });
}

export async function cameraStreams(page: Page): Promise<CameraStreamRecord[]> {
  return page.evaluate(() =>
    (window.__quorvixCameraStreams ?? []).map(({ constraints, stream }) => {
      const video = typeof constraints.video === 'object' ? constraints.video : undefined;
      const deviceId = video?.deviceId;
      const exact =
        typeof deviceId === 'object' && deviceId !== null && !Array.isArray(deviceId)
          ? (deviceId as ConstrainDOMStringParameters).exact
          : deviceId;
      const tracks = stream.getVideoTracks();
      return {
        deviceId: typeof exact === 'string' ? exact : undefined,
        trackStates: tracks.map((track) => track.readyState),
        label: tracks[0]?.label ?? '',
      };
    }),
  );
}

/** The streams the app opened for a camera controller (not the permission probe). */
export async function controllerStreams(page: Page): Promise<CameraStreamRecord[]> {
  return (await cameraStreams(page)).filter((stream) => stream.deviceId !== undefined);
}

/**
 * Records the status and navigation bar requests of the web platform layer, which
 * announces each one as a "quorvix:system-bars" event on window.
 */
export async function recordSystemBars(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__quorvixSystemBars = [];
    window.addEventListener('quorvix:system-bars', (event) => {
      window.__quorvixSystemBars!.push((event as CustomEvent<unknown>).detail);
    });
  });
}

export interface SystemBarsRecord {
  overlays?: string[];
  style?: unknown;
}

export async function systemBarsCalls(page: Page): Promise<SystemBarsRecord[]> {
  return page.evaluate(() => (window.__quorvixSystemBars ?? []) as SystemBarsRecord[]);
}

/** The overlays last asked for ("top" = status bar, "bottom" = navigation bar). */
export async function enabledOverlays(page: Page): Promise<string[] | undefined> {
  const calls = await systemBarsCalls(page);
  return calls.filter((call) => call.overlays).at(-1)?.overlays;
}

/**
 * The live preview's current frame averaged down to columns x rows RGB cells, read from
 * the camera screen's video element.
 */
export async function previewPixels(page: Page, columns: number, rows: number): Promise<number[]> {
  return page.evaluate(
    ({ columns, rows }) => {
      const video = document.querySelector<HTMLVideoElement>('video.camera-screen__preview');
      if (!video || video.videoWidth === 0) throw new Error('no playing preview');
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext('2d', { willReadFrequently: true })!;
      context.drawImage(video, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
      const cells: number[] = [];
      for (let row = 0; row < rows; row += 1) {
        for (let column = 0; column < columns; column += 1) {
          const sum: [number, number, number] = [0, 0, 0];
          const x0 = Math.floor((column * width) / columns);
          const x1 = Math.floor(((column + 1) * width) / columns);
          const y0 = Math.floor((row * height) / rows);
          const y1 = Math.floor(((row + 1) * height) / rows);
          for (let y = y0; y < y1; y += 1) {
            for (let x = x0; x < x1; x += 1) {
              const i = (y * width + x) * 4;
              sum[0] += data[i]!;
              sum[1] += data[i + 1]!;
              sum[2] += data[i + 2]!;
            }
          }
          const count = (x1 - x0) * (y1 - y0);
          cells.push(...sum.map((value) => Math.round(value / count)));
        }
      }
      return cells;
    },
    { columns, rows },
  );
}
