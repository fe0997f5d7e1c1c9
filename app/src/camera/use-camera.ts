import { useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import * as AlertManager from '../shell/alerts/alert-manager';
import type { ViewContext } from '../shell/navigation/view-context';
import { hideStatusBar, showStatusBar } from '../shell/system-bars';
import type { CameraException } from '../platform/camera/types';
import { createCameraSession } from './camera-session';

/** The live camera as the screen shows and uses it. */
export interface Camera {
  /** The live picture once the camera is on; undefined while it is off or starting. */
  readonly previewStream: MediaStream | null | undefined;
  /** Why there is no live picture (no camera, refused, failing); undefined while on or starting. */
  readonly unavailable: CameraException | undefined;
  /** Takes a still into a file and yields its path; undefined when none was taken. */
  takePicture(): Promise<string | undefined>;
  /** Steps to the next lens direction, in the platform's order. */
  switchLensDirection(): void;
}

/**
 * The camera of a page (its session, see `createCameraSession`), on while the page is on
 * top, with the status bar hidden there and shown while another page covers it.
 */
export function useCamera(context: ViewContext): Camera {
  const [session] = useState(() =>
    createCameraSession((error) => AlertManager.showError(context, error)),
  );
  const previewStream = useSyncExternalStore(session.subscribe, session.previewStream);
  const unavailable = useSyncExternalStore(session.subscribe, session.unavailable);

  useEffect(() => {
    session.open();
    return () => session.close();
  }, [session]);

  useIonViewWillEnter(() => {
    hideStatusBar();
    session.enter();
  });

  useIonViewWillLeave(() => {
    showStatusBar();
    session.leave();
  });

  return {
    previewStream,
    unavailable,
    takePicture: session.takePicture,
    switchLensDirection: session.switchFacing,
  };
}
