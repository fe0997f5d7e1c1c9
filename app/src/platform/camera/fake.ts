import { platform } from '..';
import {
  CameraException,
  type CameraController,
  type CameraDescription,
  type CameraPermission,
  type CameraService,
  type LensDirection,
  type ResolutionPreset,
} from './types';

/** A pending step that the test lets go with release(). */
interface Gate {
  readonly promise: Promise<void>;
  release(): void;
}

function gate(): Gate {
  let release = () => {};
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

export class FakeCameraController implements CameraController {
  isInitialized = false;
  isTakingPicture = false;
  isDisposed = false;
  readonly previewStream: MediaStream | null = null;

  constructor(
    private readonly camera: FakeCamera,
    readonly description: CameraDescription,
    readonly preset: ResolutionPreset,
    readonly enableAudio: boolean,
  ) {}

  async initialize(): Promise<void> {
    await this.camera.initializeGate?.promise;
    if (this.camera.initializeError !== undefined) throw this.camera.initializeError;
    if (!this.isDisposed) this.isInitialized = true;
  }

  async lockCaptureOrientation(): Promise<void> {}

  async takePicture(): Promise<string> {
    if (!this.isInitialized) throw new CameraException('Uninitialized', 'The camera is not ready.');
    this.isTakingPicture = true;
    try {
      await this.camera.pictureGate?.promise;
      if (this.camera.pictureError !== undefined) throw this.camera.pictureError;
      const path = await platform.files.save(
        new Blob([`photo ${this.camera.pictures.length + 1}`], { type: 'image/jpeg' }),
        'camera-photo.jpg',
      );
      this.camera.pictures.push(path);
      return path;
    } finally {
      this.isTakingPicture = false;
    }
  }

  async dispose(): Promise<void> {
    this.isDisposed = true;
    this.isInitialized = false;
  }
}

/**
 * Camera service for tests: a configurable list of cameras, every controller it made, and
 * switches that make steps fail or wait.
 */
export class FakeCamera implements CameraService {
  cameras: CameraDescription[];
  readonly controllers: FakeCameraController[] = [];
  /** Paths of the pictures taken, in order. */
  readonly pictures: string[] = [];
  listError: unknown = undefined;
  initializeError: unknown = undefined;
  pictureError: unknown = undefined;
  initializeGate: Gate | undefined;
  pictureGate: Gate | undefined;
  listCalls = 0;
  permission: CameraPermission = 'granted';
  private readonly permissionListeners = new Set<(state: CameraPermission) => void>();

  constructor(lenses: readonly LensDirection[]) {
    this.cameras = lenses.map((lensDirection, index) => ({
      id: `camera-${index}`,
      label: `${lensDirection} camera ${index}`,
      lensDirection,
    }));
  }

  async availableCameras(): Promise<CameraDescription[]> {
    this.listCalls += 1;
    if (this.listError !== undefined) throw this.listError;
    return [...this.cameras];
  }

  createController(
    camera: CameraDescription,
    preset: ResolutionPreset,
    enableAudio: boolean,
  ): FakeCameraController {
    const controller = new FakeCameraController(this, camera, preset, enableAudio);
    this.controllers.push(controller);
    return controller;
  }

  async permissionState(): Promise<CameraPermission> {
    return this.permission;
  }

  onPermissionChange(listener: (state: CameraPermission) => void): () => void {
    this.permissionListeners.add(listener);
    return () => this.permissionListeners.delete(listener);
  }

  /** The user changes the permission in the settings. */
  changePermission(state: CameraPermission): void {
    this.permission = state;
    for (const listener of [...this.permissionListeners]) listener(state);
  }

  /** Makes controller initializations wait until the returned function is called. */
  holdInitialize(): () => void {
    const held = gate();
    this.initializeGate = held;
    return () => {
      this.initializeGate = undefined;
      held.release();
    };
  }

  /** Makes pictures wait until the returned function is called. */
  holdPicture(): () => void {
    const held = gate();
    this.pictureGate = held;
    return () => {
      this.pictureGate = undefined;
      held.release();
    };
  }

  /** The controllers not yet released. */
  get openControllers(): FakeCameraController[] {
    return this.controllers.filter((controller) => !controller.isDisposed);
  }
}

/** A fake camera with the given lenses (front then back unless told). */
export function createFakeCamera(lenses: readonly LensDirection[] = ['front', 'back']): FakeCamera {
  return new FakeCamera(lenses) satisfies CameraService;
}
