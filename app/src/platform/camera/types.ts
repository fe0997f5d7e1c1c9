export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  /** Platform identifier of the camera (a media device id on the web). */
  readonly id: string;
  readonly lensDirection: LensDirection;
  readonly label: string;
}

/** Failures of the camera service; the text form is the platform's description. */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(description);
    this.name = 'CameraException';
  }

  override toString(): string {
    return `CameraException(${this.code}, ${this.description})`;
  }
}

/** One opened camera. */
export interface CameraController {
  readonly description: CameraDescription;
  /** Opens the camera (the permission prompt may appear). Fails with CameraException. */
  initialize(): Promise<void>;
  /** Locks the capture orientation to the current (portrait) orientation. */
  lockCaptureOrientation(): Promise<void>;
  readonly isInitialized: boolean;
  readonly isTakingPicture: boolean;
  /** The live picture, once initialized, for a <video> element. */
  readonly previewStream: MediaStream | null;
  /** Takes a still JPEG into a file (see FilesService) and yields its path. */
  takePicture(): Promise<string>;
  /** Releases the camera; the controller cannot be used afterwards. */
  dispose(): Promise<void>;
}

export type ResolutionPreset = 'high';

export interface CameraService {
  /** The available cameras, in the platform's order. Fails with CameraException. */
  availableCameras(): Promise<CameraDescription[]>;
  createController(
    camera: CameraDescription,
    preset: ResolutionPreset,
    enableAudio: boolean,
  ): CameraController;
}
