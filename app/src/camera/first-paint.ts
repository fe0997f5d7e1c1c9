/** The element of index.html's still picture of the camera screen (build/camera-first-paint.ts). */
export const cameraFirstPaintId = 'camera-first-paint';

/** Takes the still picture away once the camera screen itself is up underneath it. */
export function removeCameraFirstPaint(): void {
  document.getElementById(cameraFirstPaintId)?.remove();
}
