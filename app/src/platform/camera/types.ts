import type { FailureTextKey } from '../../app-exception';

export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  /** Platform identifier of the camera (a media device id on the web). */
  readonly id: string;
  readonly lensDirection: LensDirection;
  readonly label: string;
}

/** The user's explanation of each kind of camera failure (texts of the app's own table). */
const cameraTextKeys: Readonly<Record<string, FailureTextKey>> = {
  CameraAccessDenied: 'cameraDenied',
  CameraNotFound: 'cameraNotFound',
  CameraNotReadable: 'cameraBusy',
};

/**
 * Failures of the camera service. The text form is the platform's description, for
 * developers; users read the sentence of `textKey`, which says what to do.
 */
export class CameraException extends Error {
  readonly textKey: FailureTextKey;

  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(description);
    this.name = 'CameraException';
    this.textKey = cameraTextKeys[code] ?? 'cameraFailed';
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

/** The user's camera permission for the app; "unknown" where the platform does not tell. */
export type CameraPermission = 'granted' | 'denied' | 'prompt' | 'unknown';

export interface CameraService {
  /** The available cameras, in the platform's order. Fails with CameraException. */
  availableCameras(): Promise<CameraDescription[]>;
  createController(
    camera: CameraDescription,
    preset: ResolutionPreset,
    enableAudio: boolean,
  ): CameraController;
  /** The camera permission as it stands. Never rejects. */
  permissionState(): Promise<CameraPermission>;
  /**
   * Calls the listener whenever the camera permission changes (the user allowed or blocked
   * the camera in the settings); returns an unsubscribe. Silent where the platform does not tell.
   */
  onPermissionChange(listener: (state: CameraPermission) => void): () => void;
}
