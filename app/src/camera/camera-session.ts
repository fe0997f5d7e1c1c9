import { platform } from '../platform';
import { CameraException, type CameraPreview, type LensFacing } from '../platform/camera/types';
import type { AppLifecycleState } from '../platform/lifecycle/types';
import { isDialogOpen } from '../shell/alerts/alert-manager';

/**
 * The camera of one page, as a store the page reads with `useSyncExternalStore`: on while
 * the page is open, on top and the app in the foreground; off while another page covers it
 * and when the app goes inactive. Set-up failures are told once; once the user allows the
 * camera in the settings, the preview comes back by itself.
 */
export interface CameraSession {
  subscribe(listener: () => void): () => void;
  /** The live picture once the camera is on; undefined while it is off or starting. */
  previewStream(): MediaStream | null | undefined;
  /**
   * Why there is no live picture, for the screen to say in its place: no camera, the camera
   * refused or failing. Undefined while the camera is on or starting.
   */
  unavailable(): CameraException | undefined;
  /** The page is there: follow the app's lifecycle and the camera permission. */
  open(): void;
  /** The page has gone: the camera off, nothing followed any more. */
  close(): void;
  /** The page is shown on top (also the first time): the camera on. */
  enter(): void;
  /** Another page covers it: the camera off. */
  leave(): void;
  /**
   * Takes a still into a file and yields its path; undefined when none was taken. With the
   * camera unavailable, says why again.
   */
  takePicture(): Promise<string | undefined>;
  /** Steps to the next lens facing, in the platform's order. */
  switchFacing(): void;
}

function noCamera(): CameraException {
  return new CameraException('CameraNotFound', 'The device has no camera.');
}

export function createCameraSession(showError: (error: unknown) => void): CameraSession {
  const listeners = new Set<() => void>();
  let isOpen = false;
  let onTop = false;
  let preview: CameraPreview | undefined;
  let isInitializing = false;
  /** A release asked for while a set-up runs; done when it ends. */
  let shouldStop = false;
  let facings: LensFacing[] = [];
  let selectedFacing: LensFacing | undefined;
  /** The camera was refused and the user has been told; told again only after a change. */
  let accessDenied = false;
  let stopObservingLifecycle: (() => void) | undefined;
  let stopFollowingPermission: (() => void) | undefined;
  let stream: MediaStream | null | undefined;
  let problem: CameraException | undefined;

  const notify = () => {
    const next = preview !== undefined && !isInitializing ? preview.stream : undefined;
    if (next === stream) return;
    stream = next;
    for (const listener of [...listeners]) listener();
  };
  const setProblem = (next: CameraException | undefined) => {
    if (next === problem) return;
    problem = next;
    for (const listener of [...listeners]) listener();
  };
  const setPreview = (next: CameraPreview | undefined) => {
    preview = next;
    notify();
  };
  const setIsInitializing = (next: boolean) => {
    isInitializing = next;
    notify();
  };

  const tell = (error: unknown) => {
    if (isOpen) showError(error);
  };

  /** A refusal is told once; the same refusal found again on a later set-up is not. */
  const tellCameraError = (error: unknown) => {
    if (error instanceof CameraException) setProblem(error);
    const denied = error instanceof CameraException && error.code === 'CameraAccessDenied';
    if (denied && accessDenied) return;
    accessDenied = denied;
    tell(error);
  };

  const didChangeAppLifecycleState = (state: AppLifecycleState) => {
    if (!onTop || isDialogOpen()) return;
    if (state === 'inactive') stopPreview();
    else if (state === 'resumed') void startPreview();
  };

  const observeLifecycle = () => {
    if (!isOpen || stopObservingLifecycle) return;
    stopObservingLifecycle = platform.lifecycle.subscribe(didChangeAppLifecycleState);
  };

  const stopObserving = () => {
    stopObservingLifecycle?.();
    stopObservingLifecycle = undefined;
  };

  async function startPreview(): Promise<void> {
    if (isInitializing) {
      // The running set-up leaves the camera on; a release asked for meanwhile is void now.
      shouldStop = false;
      return;
    }
    setIsInitializing(true);
    try {
      // On the web the permission prompt comes while listing, so stop observing already;
      // after a refusal the observer stays off, as after a failed set-up.
      stopObserving();
      try {
        facings = await platform.camera.facings();
      } catch (error) {
        // The first set-up begins observing while this listing is still under way.
        stopObserving();
        tellCameraError(error);
        return;
      }
      const facing = selectedFacing ?? (facings.includes('front') ? 'front' : facings[0]);
      // No camera at all: said in the picture's place, without an alert; the gallery works.
      if (facing === undefined) {
        setProblem(noCamera());
        observeLifecycle();
        return;
      }
      selectedFacing = facing;

      if (preview) {
        await preview.stop();
        setPreview(undefined);
      }
      try {
        // The permission prompt makes the app inactive and resumed; that must not restart us.
        stopObserving();
        const next = await platform.camera.startPreview({ facing });
        if (next) setPreview(next);
        setProblem(next ? undefined : noCamera());
        accessDenied = false;
        observeLifecycle();
      } catch (error) {
        tellCameraError(error);
      }
    } finally {
      setIsInitializing(false);
      if (shouldStop || !isOpen) {
        shouldStop = false;
        stopPreview();
      }
    }
  }

  function stopPreview(): void {
    if (isInitializing) {
      shouldStop = true;
      return;
    }
    const open = preview;
    if (!open) return;
    void open.stop();
    setPreview(undefined);
  }

  /** A changed permission sets the camera up again, once this page is back on top. */
  const cameraMayHaveChanged = () => {
    if (!isOpen || isInitializing || !onTop) return;
    void startPreview();
  };

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    previewStream: () => stream,

    unavailable: () => problem,

    open() {
      isOpen = true;
      observeLifecycle();
      // Once the user allows the camera in the settings: on the permission's change, or,
      // where the platform does not report one, on the return to the app while refused.
      const stopPermission = platform.camera.onPermissionChange(cameraMayHaveChanged);
      const stopResume = platform.lifecycle.subscribe((state) => {
        if (state !== 'resumed' || !accessDenied) return;
        void platform.camera.permissionState().then((permission) => {
          if (permission !== 'denied') cameraMayHaveChanged();
        });
      });
      stopFollowingPermission = () => {
        stopPermission();
        stopResume();
      };
    },

    close() {
      isOpen = false;
      stopPreview();
      stopObserving();
      stopFollowingPermission?.();
      stopFollowingPermission = undefined;
    },

    enter() {
      onTop = true;
      void startPreview();
    },

    leave() {
      onTop = false;
      stopPreview();
    },

    async takePicture() {
      const open = preview;
      if (!open && !isInitializing && problem) {
        tell(problem);
        return undefined;
      }
      if (!open || isInitializing || open.isTakingPicture) return undefined;
      try {
        return await open.takePicture();
      } catch (error) {
        if (!(error instanceof CameraException)) throw error;
        tell(error);
        return undefined;
      }
    },

    switchFacing() {
      if (facings.length === 0 || isInitializing) return;
      const position = selectedFacing ? facings.indexOf(selectedFacing) : -1;
      selectedFacing = facings[(position + 1) % facings.length];
      void startPreview();
    },
  };
}
