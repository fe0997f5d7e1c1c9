import type { FilesService } from '../files/types';
import {
  CameraException,
  type CameraPermission,
  type CameraPreview,
  type CameraService,
  type LensFacing,
} from './types';

/** Frame size asked for; the browser picks the nearest mode the camera has. */
const previewSize = { width: 1280, height: 720 };

/** JPEG quality of a still; the upload is re-encoded later, so keep detail here. */
const stillQuality = 0.92;

/**
 * Which way a camera faces: what the device reports, else what its label says, else
 * external. Desktop and fake cameras report no facing mode.
 */
export function facingOf(facingModes: readonly string[] | undefined, label: string): LensFacing {
  if (facingModes?.includes('user')) return 'front';
  if (facingModes?.includes('environment')) return 'back';
  if (/\b(front|user|facetime|face time|selfie)\b/i.test(label)) return 'front';
  if (/\b(back|rear|environment|world)\b/i.test(label)) return 'back';
  return 'external';
}

/** The camera failure for a getUserMedia rejection. */
export function cameraExceptionOf(error: unknown): CameraException {
  if (error instanceof CameraException) return error;
  const name = error instanceof Error ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new CameraException('CameraAccessDenied', 'Camera access permission was denied.');
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new CameraException('CameraNotFound', 'The camera is not available.');
    case 'NotReadableError':
    case 'AbortError':
      return new CameraException(
        'CameraNotReadable',
        'The camera is in use or could not be started.',
      );
    default:
      return new CameraException(
        'CameraError',
        error instanceof Error && error.message ? error.message : String(error),
      );
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

async function videoInputs(media: MediaDevices): Promise<MediaDeviceInfo[]> {
  const devices = await media.enumerateDevices();
  return devices.filter((device) => device.kind === 'videoinput');
}

function facingModesOf(device: MediaDeviceInfo): readonly string[] | undefined {
  const input = device as Partial<InputDeviceInfo>;
  try {
    return input.getCapabilities?.().facingMode;
  } catch {
    return undefined;
  }
}

/** Resolves once the video has a frame to draw. */
function frameReady(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
    return Promise.resolve();
  }
  return new Promise((resolve, reject) => {
    const done = () => {
      video.removeEventListener('loadeddata', done);
      video.removeEventListener('emptied', failed);
      resolve();
    };
    const failed = () => {
      video.removeEventListener('loadeddata', done);
      video.removeEventListener('emptied', failed);
      reject(
        new CameraException('CaptureFailed', 'The camera stopped before a picture was taken.'),
      );
    };
    video.addEventListener('loadeddata', done);
    video.addEventListener('emptied', failed);
  });
}

interface Camera {
  readonly id: string;
  readonly facing: LensFacing;
}

/** The browser's cameras in its order, once the user allowed them (the prompt may appear). */
async function cameras(): Promise<Camera[]> {
  const media = navigator.mediaDevices;
  if (!media?.enumerateDevices || !media.getUserMedia) return [];
  let inputs = await videoInputs(media);
  if (inputs.length === 0) return [];
  if (inputs.some((device) => !device.deviceId || !device.label)) {
    // Until the user allows the camera, browsers hide ids or labels and capabilities.
    let probe: MediaStream;
    try {
      probe = await media.getUserMedia({ video: true, audio: false });
    } catch (error) {
      if (error instanceof Error && error.name === 'NotFoundError') return [];
      throw cameraExceptionOf(error);
    }
    stopTracks(probe);
    inputs = await videoInputs(media);
  }
  return inputs.map((device) => ({
    id: device.deviceId,
    facing: facingOf(facingModesOf(device), device.label),
  }));
}

class WebCameraPreview implements CameraPreview {
  #stopped = false;
  #isTakingPicture = false;

  constructor(
    readonly facing: LensFacing,
    readonly stream: MediaStream,
    /** Our own player of the stream, so a still never depends on what the screen shows. */
    private readonly video: HTMLVideoElement,
    private readonly files: () => FilesService,
  ) {}

  get isTakingPicture(): boolean {
    return this.#isTakingPicture;
  }

  async takePicture(): Promise<string> {
    if (this.#stopped) {
      throw new CameraException('PreviewStopped', 'The camera is not ready.');
    }
    if (this.#isTakingPicture) {
      throw new CameraException('CaptureInProgress', 'A picture is already being taken.');
    }
    this.#isTakingPicture = true;
    const video = this.video;
    try {
      await frameReady(video);
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext('2d');
      if (!context) throw new CameraException('CaptureFailed', 'The picture could not be drawn.');
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', stillQuality),
      );
      if (!blob) throw new CameraException('CaptureFailed', 'The picture could not be encoded.');
      return await this.files().save(blob, 'camera-photo.jpg');
    } catch (error) {
      if (error instanceof CameraException) throw error;
      throw new CameraException(
        'CaptureFailed',
        error instanceof Error ? error.message : String(error),
      );
    } finally {
      this.#isTakingPicture = false;
    }
  }

  async stop(): Promise<void> {
    this.#stopped = true;
    stopTracks(this.stream);
    this.video.srcObject = null;
  }
}

async function startPreview(camera: Camera, files: () => FilesService): Promise<WebCameraPreview> {
  const media = navigator.mediaDevices;
  if (!media?.getUserMedia) {
    throw new CameraException('CameraNotFound', 'This browser gives no access to cameras.');
  }
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({
      audio: false,
      video: {
        // Fake and desktop cameras reject facing-mode constraints, so pick by device id.
        ...(camera.id ? { deviceId: { exact: camera.id } } : {}),
        width: { ideal: previewSize.width },
        height: { ideal: previewSize.height },
      },
    });
  } catch (error) {
    throw cameraExceptionOf(error);
  }
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  try {
    await video.play();
  } catch {
    // A stream plays once it has data; takePicture waits for that.
  }
  // Browsers rotate camera frames with the page, which the app holds in portrait.
  return new WebCameraPreview(camera.facing, stream, video, files);
}

/** The Permissions API's status of the camera, or null where the browser does not tell. */
async function cameraPermissionStatus(): Promise<PermissionStatus | null> {
  try {
    return (await navigator.permissions?.query({ name: 'camera' as PermissionName })) ?? null;
  } catch {
    return null;
  }
}

function permissionOf(status: PermissionStatus | null): CameraPermission {
  return status ? (status.state as CameraPermission) : 'unknown';
}

/** `files` gives the service that keeps the stills (looked up at each use). */
export function createWebCamera(files: () => FilesService): CameraService {
  return {
    // A page cannot open the browser's site settings.
    canOpenSettings: false,
    openSettings: async () => false,

    async permissionState() {
      return permissionOf(await cameraPermissionStatus());
    },

    onPermissionChange(listener) {
      let status: PermissionStatus | null = null;
      let active = true;
      const onChange = () => listener(permissionOf(status));
      void cameraPermissionStatus().then((found) => {
        if (!active || !found) return;
        status = found;
        found.addEventListener('change', onChange);
      });
      return () => {
        active = false;
        status?.removeEventListener('change', onChange);
      };
    },

    async facings() {
      return [...new Set((await cameras()).map((camera) => camera.facing))];
    },

    async startPreview({ facing }) {
      const found = await cameras();
      const camera = found.find((candidate) => candidate.facing === facing) ?? found[0];
      return camera ? startPreview(camera, files) : null;
    },
  } satisfies CameraService;
}
