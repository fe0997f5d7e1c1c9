import { platform } from '..';
import {
  CameraException,
  type CameraPermission,
  type CameraPreview,
  type CameraService,
  type LensFacing,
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

interface FakeCameraDevice {
  readonly id: string;
  readonly facing: LensFacing;
}

export class FakeCameraPreview implements CameraPreview {
  isTakingPicture = false;
  isStopped = false;
  readonly stream: MediaStream | null = null;

  constructor(
    private readonly camera: FakeCamera,
    /** The id of the fake camera previewed. */
    readonly cameraId: string,
    readonly facing: LensFacing,
  ) {}

  async takePicture(): Promise<string> {
    if (this.isStopped) throw new CameraException('PreviewStopped', 'The camera is not ready.');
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

  async stop(): Promise<void> {
    this.isStopped = true;
  }
}

/**
 * Camera service for tests: a configurable list of cameras, every preview it started (from
 * the moment it was asked for), and switches that make steps fail or wait.
 */
export class FakeCamera implements CameraService {
  cameras: FakeCameraDevice[];
  readonly previews: FakeCameraPreview[] = [];
  /** Paths of the pictures taken, in order. */
  readonly pictures: string[] = [];
  facingsError: unknown = undefined;
  startError: unknown = undefined;
  pictureError: unknown = undefined;
  startGate: Gate | undefined;
  pictureGate: Gate | undefined;
  facingsCalls = 0;
  permission: CameraPermission = 'granted';
  canOpenSettings = false;
  /** How many times the app's settings were asked for. */
  settingsOpened = 0;
  private readonly permissionListeners = new Set<(state: CameraPermission) => void>();

  constructor(lenses: readonly LensFacing[]) {
    this.cameras = lenses.map((facing, index) => ({ id: `camera-${index}`, facing }));
  }

  async facings(): Promise<LensFacing[]> {
    this.facingsCalls += 1;
    if (this.facingsError !== undefined) throw this.facingsError;
    return [...new Set(this.cameras.map((camera) => camera.facing))];
  }

  async startPreview({ facing }: { readonly facing: LensFacing }): Promise<CameraPreview | null> {
    const camera = this.cameras.find((candidate) => candidate.facing === facing) ?? this.cameras[0];
    if (!camera) return null;
    const preview = new FakeCameraPreview(this, camera.id, camera.facing);
    this.previews.push(preview);
    await this.startGate?.promise;
    if (this.startError !== undefined) {
      preview.isStopped = true;
      throw this.startError;
    }
    return preview;
  }

  async permissionState(): Promise<CameraPermission> {
    return this.permission;
  }

  onPermissionChange(listener: (state: CameraPermission) => void): () => void {
    this.permissionListeners.add(listener);
    return () => this.permissionListeners.delete(listener);
  }

  async openSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return this.canOpenSettings;
  }

  /** The user changes the permission in the settings. */
  changePermission(state: CameraPermission): void {
    this.permission = state;
    for (const listener of [...this.permissionListeners]) listener(state);
  }

  /** Makes preview starts wait until the returned function is called. */
  holdStart(): () => void {
    const held = gate();
    this.startGate = held;
    return () => {
      this.startGate = undefined;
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

  /** The previews started and not yet stopped. */
  get runningPreviews(): FakeCameraPreview[] {
    return this.previews.filter((preview) => !preview.isStopped);
  }
}

/** A fake camera with the given lenses (front then back unless told). */
export function createFakeCamera(lenses: readonly LensFacing[] = ['front', 'back']): FakeCamera {
  return new FakeCamera(lenses) satisfies CameraService;
}
