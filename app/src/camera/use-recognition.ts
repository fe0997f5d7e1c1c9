import { useEffect, useRef, useState } from 'react';
import { FaceRecognitionService } from '../api/face-recognition-service';
import { platform } from '../platform';
import { navigateRecognitionResults } from '../results/navigate-recognition-results';
import * as AlertManager from '../shell/alerts/alert-manager';
import type { ViewContext } from '../shell/navigation/view-context';
import { Storage } from '../shell/settings/storage';
import type { FaceSearchProgress } from '../platform/face-search/types';

/** The photo the camera screen searches, and the search. */
export interface Recognition {
  /** The frozen photo, or undefined for the live preview. */
  readonly imagePath: string | undefined;
  readonly isSearching: boolean;
  /** Private mode's first download while it runs (models and gallery pack), else undefined. */
  readonly download: FaceSearchProgress | undefined;
  /** Freezes a photo (or returns to the live preview with undefined) and drops the one it replaces. */
  showPhoto(path: string | undefined): void;
  /** Searches the frozen photo and shows its results; one search at a time. */
  searchPeople(): Promise<void>;
  /** The shutter: a new photo from `take`, frozen and searched; nothing while one is shown. */
  takeAndSearch(take: () => Promise<string | undefined>): Promise<void>;
  /** The gallery: the picked photo replaces a frozen one and is searched; failures are told. */
  pickAndSearch(pick: () => Promise<string | null>): Promise<void>;
}

export function useRecognition(context: ViewContext): Recognition {
  const [imagePath, setImagePathState] = useState<string>();
  const [isSearching, setIsSearchingState] = useState(false);
  const [download, setDownload] = useState<FaceSearchProgress>();
  const [service] = useState(() => new FaceRecognitionService());
  // What the asynchronous steps read: always the latest, not that of the render that began them.
  const current = useRef({
    imagePath: undefined as string | undefined,
    isSearching: false,
  }).current;
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setImagePath = (path: string | undefined) => {
    current.imagePath = path;
    if (mounted.current) setImagePathState(path);
  };
  const setIsSearching = (searching: boolean) => {
    current.isSearching = searching;
    if (mounted.current) setIsSearchingState(searching);
  };

  const showPhoto = (path: string | undefined) => {
    const previous = current.imagePath;
    setImagePath(path);
    // Only this screen, on top of the stack, still shows the old photo.
    if (previous !== undefined && previous !== path) void platform.files.remove(previous);
  };

  const searchPeople = async () => {
    // A second tap before the overlay is drawn must not start a second upload.
    if (current.isSearching) return;
    const path = current.imagePath;
    setIsSearching(true);
    try {
      const results = await service.recognizeFace({
        imageFilePath: path,
        privateMode: Storage.instance.isPrivateModeOn,
        onProgress: (progress) => {
          if (mounted.current) setDownload(progress);
        },
      });
      if (mounted.current) navigateRecognitionResults(context, results, path, undefined);
    } catch (error) {
      if (mounted.current) AlertManager.showError(context, error);
    } finally {
      setIsSearching(false);
      if (mounted.current) setDownload(undefined);
    }
  };

  return {
    imagePath,
    isSearching,
    download,
    showPhoto,
    searchPeople,

    async takeAndSearch(take) {
      // A tap that lands after the photo froze but before the screen redrew takes nothing.
      if (current.imagePath !== undefined || current.isSearching) return;
      const path = await take();
      if (path === undefined || !mounted.current) return;
      showPhoto(path);
      await searchPeople();
    },

    async pickAndSearch(pick) {
      let path: string | null;
      try {
        path = await pick();
      } catch (error) {
        if (mounted.current) AlertManager.showError(context, error);
        return;
      }
      if (path === null || !mounted.current) return;
      showPhoto(path);
      await searchPeople();
    },
  };
}
