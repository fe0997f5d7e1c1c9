import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { useIonRouter } from '@ionic/react';
import type { Localization } from '../localization/localization';
import { useLocalization } from '../localization/localization-provider';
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

  const latest = useRef({ localization, router, routePath, mounted: false });
  latest.current.localization = localization;
  latest.current.router = router;
  latest.current.routePath = routePath;

  useEffect(() => {
    const state = latest.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, []);

  const context = useRef<ViewContext | null>(null);
  if (!context.current) {
    const state = latest.current;
    context.current = {
      get localization() {
        return state.localization;
      },
      navigator: {
        push(path: string) {
          modalLayers.afterOwnBack(() => state.router.push(path, 'forward', 'push'));
        },
        pop() {
          // A dialog asked for along with the pop opens on the page below, not on this one.
          modalLayers.routerGoesBack();
          state.router.goBack();
        },
      },
      get routePath() {
        return state.routePath;
      },
      isMounted() {
        return state.mounted;
      },
    };
  }
  return context.current;
}
