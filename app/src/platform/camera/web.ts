import type { FilesService } from '../files/types';
import {
  CameraException,
  type CameraController,
  type CameraDescription,
  type CameraPermission,
  type CameraService,
  type LensDirection,
  type ResolutionPreset,
} from './types';

/** Frame size asked for by each preset; the browser picks the nearest mode the camera has. */
const presetSizes: Record<ResolutionPreset, { width: number; height: number }> = {
  high: { width: 1280, height: 720 },
};

/** JPEG quality of a still; the upload is re-encoded later, so keep detail here. */
const stillQuality = 0.92;

/**
 * Which way a camera faces: what the device reports, else what its label says, else
 * external. Desktop and fake cameras report no facing mode.
 */
export function lensDirectionOf(
  facingModes: readonly string[] | undefined,
  label: string,
): LensDirection {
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

class WebCameraController implements CameraController {
  #stream: MediaStream | null = null;
  /** Our own player of the stream, so a still never depends on what the screen shows. */
  #video: HTMLVideoElement | null = null;
  #disposed = false;
  #isTakingPicture = false;

  constructor(
    readonly description: CameraDescription,
    private readonly preset: ResolutionPreset,
    private readonly enableAudio: boolean,
    private readonly files: () => FilesService,
  ) {}

  get isInitialized(): boolean {
    return this.#stream !== null;
  }

  get isTakingPicture(): boolean {
    return this.#isTakingPicture;
  }

  get previewStream(): MediaStream | null {
    return this.#stream;
  }

  async initialize(): Promise<void> {
    if (this.#disposed) {
      throw new CameraException('Disposed CameraController', 'The camera has been released.');
    }
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) {
      throw new CameraException('CameraNotFound', 'This browser gives no access to cameras.');
    }
    const size = presetSizes[this.preset];
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({
        audio: this.enableAudio,
        video: {
          // Fake and desktop cameras reject facing-mode constraints, so pick by device id.
          ...(this.description.id ? { deviceId: { exact: this.description.id } } : {}),
          width: { ideal: size.width },
          height: { ideal: size.height },
        },
      });
    } catch (error) {
      throw cameraExceptionOf(error);
    }
    if (this.#disposed) {
      stopTracks(stream);
      return;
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
    if (this.#disposed) {
      stopTracks(stream);
      video.srcObject = null;
      return;
    }
    this.#stream = stream;
    this.#video = video;
  }

  async lockCaptureOrientation(): Promise<void> {
    // Browsers rotate camera frames with the page, which the app holds in portrait.
  }

  async takePicture(): Promise<string> {
    const video = this.#video;
    if (!video || !this.#stream) {
      throw new CameraException('Uninitialized CameraController', 'The camera is not ready.');
    }
    if (this.#isTakingPicture) {
      throw new CameraException('CaptureInProgress', 'A picture is already being taken.');
    }
    this.#isTakingPicture = true;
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

  async dispose(): Promise<void> {
    this.#disposed = true;
    if (this.#stream) stopTracks(this.#stream);
    if (this.#video) this.#video.srcObject = null;
    this.#stream = null;
    this.#video = null;
  }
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

    async availableCameras() {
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
        label: device.label,
        lensDirection: lensDirectionOf(facingModesOf(device), device.label),
      }));
    },

    createController(camera, preset, enableAudio) {
      return new WebCameraController(camera, preset, enableAudio, files);
    },
  } satisfies CameraService;
}
