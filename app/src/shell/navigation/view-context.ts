import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { useIonRouter } from '@ionic/react';
import type { Localization } from '../localization/localization';
import { useLocalization } from '../localization/localization-provider';
import { useLatest } from '../use-latest';
import { modalLayers } from './modal-layers';

/** Moves on the page stack. */
export interface AppNavigator {
  /** Pushes a full page (the page below stays mounted). */
  push(path: string): void;
  /** Pops the top page. */
  pop(): void;
}

/**
 * What the app's operations need from the screen that calls them: its texts, the page
 * stack, and which page it sits in.
 */
export interface ViewContext {
  readonly localization: Localization;
  readonly navigator: AppNavigator;
  /** Address of the page that contains the caller. */
  readonly routePath: string;
  /** false once the calling screen has gone. */
  isMounted(): boolean;
}

/**
 * The ViewContext of the calling component (stable across renders). Its members always
 * read the latest values, so callbacks holding it see a language change or a new router.
 */
export function useViewContext(): ViewContext {
  const localization = useLocalization();
  const router = useIonRouter();
  // A page is mounted at its own address and keeps it while other pages cover it.
  const [routePath] = useState(useLocation().pathname);

  const latest = useLatest({ localization, router });

  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const [context] = useState<ViewContext>(() => ({
    get localization() {
      return latest.current.localization;
    },
    navigator: {
      push(path: string) {
        modalLayers.afterOwnBack(() => latest.current.router.push(path, 'forward', 'push'));
      },
      pop() {
        // A dialog asked for along with the pop opens on the page below, not on this one.
        modalLayers.routerGoesBack();
        latest.current.router.goBack();
      },
    },
    routePath,
    isMounted() {
      return mounted.current;
    },
  }));
  return context;
}
