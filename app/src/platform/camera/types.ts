import type { FailureTextKey } from '../../app-exception';

/** Which way a camera faces. */
export type LensFacing = 'front' | 'back' | 'external';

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

/** A running camera preview, from its start until stop. */
export interface CameraPreview {
  /** Which way the previewed camera faces. */
  readonly facing: LensFacing;
  /** The live picture, for a <video> element. */
  readonly stream: MediaStream | null;
  readonly isTakingPicture: boolean;
  /** Takes a still JPEG into a file (see FilesService) and yields its path. */
  takePicture(): Promise<string>;
  /** Stops the preview and releases the camera; the preview cannot be used afterwards. */
  stop(): Promise<void>;
}

/** The user's camera permission for the app; "unknown" where the platform does not tell. */
export type CameraPermission = 'granted' | 'denied' | 'prompt' | 'unknown';

export interface CameraService {
  /**
   * The directions the device's cameras face, each once, in the platform's order: what a
   * switch steps through. The permission prompt may appear. Fails with CameraException.
   */
  facings(): Promise<LensFacing[]>;
  /**
   * Starts the preview of the first camera facing `facing` (else the first camera), without
   * sound, in portrait; null when the device has no camera. Fails with CameraException.
   */
  startPreview(options: { readonly facing: LensFacing }): Promise<CameraPreview | null>;
  /** The camera permission as it stands. Never rejects. */
  permissionState(): Promise<CameraPermission>;
  /**
   * Calls the listener whenever the camera permission changes (the user allowed or blocked
   * the camera in the settings); returns an unsubscribe. Silent where the platform does not tell.
   */
  onPermissionChange(listener: (state: CameraPermission) => void): () => void;
  /** Whether `openSettings` can show the app's page of the system settings here. */
  readonly canOpenSettings: boolean;
  /**
   * Shows the app's page of the system settings, where the user allows the camera. Resolves
   * false when it could not; never rejects.
   */
  openSettings(): Promise<boolean>;
}
