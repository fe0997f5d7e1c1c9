import { useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { platform } from '../platform';
import { CameraException, type CameraPreview, type LensFacing } from '../platform/camera/types';
import type { AppLifecycleState } from '../platform/lifecycle/types';
import * as AlertManager from '../shell/alerts/alert-manager';
import { isDialogOpen } from '../shell/alerts/alert-manager';
import type { ViewContext } from '../shell/navigation/view-context';
import { hideStatusBar, showStatusBar } from '../shell/system-bars';

/** The live camera as the screen shows and uses it. */
export interface Camera {
  /** The live picture once the camera is on; undefined while it is off or starting. */
  readonly previewStream: MediaStream | null | undefined;
  /** Takes a still into a file and yields its path; undefined when none was taken. */
  takePicture(): Promise<string | undefined>;
  /** Steps to the next lens direction, in the platform's order. */
  switchLensDirection(): void;
}

/**
 * The camera of a page: on while the page is shown on top and the app is in the
 * foreground, off while another page covers it (with the status bar shown there) and when
 * the app goes inactive. Set-up failures are told once; once the user allows the camera
 * in the settings, the preview comes back by itself.
 */
export function useCamera(context: ViewContext): Camera {
  const [preview, setPreviewState] = useState<CameraPreview>();
  const [isInitializing, setIsInitializingState] = useState(false);

  // What the asynchronous steps read: always the latest, not that of the render that began them.
  const mounted = useRef(false);
  const onTop = useRef(false);
  const current = useRef({
    preview: undefined as CameraPreview | undefined,
    isInitializing: false,
    /** A release asked for while a set-up runs; done when it ends. */
    shouldDispose: false,
    facings: [] as LensFacing[],
    selectedFacing: undefined as LensFacing | undefined,
    /** The camera was refused and the user has been told; told again only after a change. */
    accessDenied: false,
    stopObservingLifecycle: undefined as (() => void) | undefined,
  }).current;

  const setPreview = (next: CameraPreview | undefined) => {
    current.preview = next;
    if (mounted.current) setPreviewState(next);
  };
  const setIsInitializing = (next: boolean) => {
    current.isInitializing = next;
    if (mounted.current) setIsInitializingState(next);
  };

  const showError = (error: unknown) => {
    if (mounted.current) AlertManager.showError(context, error);
  };

  /** A refusal is told once; the same refusal found again on a later set-up is not. */
  const showCameraError = (error: unknown) => {
    const denied = error instanceof CameraException && error.code === 'CameraAccessDenied';
    if (denied && current.accessDenied) return;
    current.accessDenied = denied;
    showError(error);
  };

  const didChangeAppLifecycleState = (state: AppLifecycleState) => {
    if (!onTop.current || isDialogOpen()) return;
    if (state === 'inactive') stopPreview();
    else if (state === 'resumed') void startPreview();
  };

  const observeLifecycle = () => {
    if (!mounted.current || current.stopObservingLifecycle) return;
    current.stopObservingLifecycle = platform.lifecycle.subscribe(didChangeAppLifecycleState);
  };

  const stopObservingLifecycle = () => {
    current.stopObservingLifecycle?.();
    current.stopObservingLifecycle = undefined;
  };

  async function startPreview(): Promise<void> {
    if (current.isInitializing) {
      // The running set-up leaves the camera on; a release asked for meanwhile is void now.
      current.shouldDispose = false;
      return;
    }
    setIsInitializing(true);
    try {
      let facings: LensFacing[];
      // On the web the permission prompt comes while listing, so stop observing already;
      // after a refusal the observer stays off, as after a failed set-up.
      stopObservingLifecycle();
      try {
        facings = await platform.camera.facings();
      } catch (error) {
        // The first set-up begins observing while this listing is still under way.
        stopObservingLifecycle();
        showCameraError(error);
        return;
      }
      current.facings = facings;
      const facing = current.selectedFacing ?? (facings.includes('front') ? 'front' : facings[0]);
      // No camera at all: the preview stays black and the gallery still works.
      if (facing === undefined) {
        observeLifecycle();
        return;
      }
      current.selectedFacing = facing;

      if (current.preview) {
        await current.preview.stop();
        setPreview(undefined);
      }
      try {
        // The permission prompt makes the app inactive and resumed; that must not restart us.
        stopObservingLifecycle();
        const next = await platform.camera.startPreview({ facing });
        if (next) setPreview(next);
        current.accessDenied = false;
        observeLifecycle();
      } catch (error) {
        showCameraError(error);
      }
    } finally {
      setIsInitializing(false);
      if (current.shouldDispose || !mounted.current) {
        current.shouldDispose = false;
        stopPreview();
      }
    }
  }

  function stopPreview(): void {
    if (current.isInitializing) {
      current.shouldDispose = true;
      return;
    }
    const open = current.preview;
    if (!open) return;
    void open.stop();
    setPreview(undefined);
  }

  /** A changed permission sets the camera up again, once this page is back on top. */
  const cameraMayHaveChanged = () => {
    if (!mounted.current || current.isInitializing || !onTop.current) return;
    void startPreview();
  };

  useEffect(() => {
    mounted.current = true;
    observeLifecycle();
    // Once the user allows the camera in the settings: on the permission's change, or,
    // where the platform does not report one, on the return to the app while refused.
    const stopPermission = platform.camera.onPermissionChange(cameraMayHaveChanged);
    const stopResume = platform.lifecycle.subscribe((state) => {
      if (state !== 'resumed' || !current.accessDenied) return;
      void platform.camera.permissionState().then((permission) => {
        if (permission !== 'denied') cameraMayHaveChanged();
      });
    });
    return () => {
      mounted.current = false;
      stopPreview();
      stopObservingLifecycle();
      stopPermission();
      stopResume();
    };
    // Once per page: every step reads the latest values through `current`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Shown on top (also the first time): full screen, camera on.
  useIonViewWillEnter(() => {
    onTop.current = true;
    hideStatusBar();
    void startPreview();
  });

  // Covered by another page: the status bar back, the camera released.
  useIonViewWillLeave(() => {
    onTop.current = false;
    showStatusBar();
    stopPreview();
  });

  const isRunning = preview !== undefined && !isInitializing;

  return {
    previewStream: isRunning ? preview.stream : undefined,

    async takePicture() {
      const open = current.preview;
      if (!open || current.isInitializing || open.isTakingPicture) return undefined;
      try {
        return await open.takePicture();
      } catch (error) {
        if (!(error instanceof CameraException)) throw error;
        showError(error);
        return undefined;
      }
    },

    switchLensDirection() {
      const { facings } = current;
      if (facings.length === 0 || current.isInitializing) return;
      const position = current.selectedFacing ? facings.indexOf(current.selectedFacing) : -1;
      current.selectedFacing = facings[(position + 1) % facings.length];
      void startPreview();
    },
  };
}
