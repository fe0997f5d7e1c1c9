import type { Localization } from './localization';

/** Moves on the page stack. */
export interface AppNavigator {
  /** Pushes a full page (the page below stays mounted). */
  push(path: string): void;
  /** Pops the top page. */
  pop(): void;
}

/**
 * What the app's static operations need from the screen that calls them: its texts, the
 * page stack, and which page it sits in.
 */
export interface ViewContext {
  readonly localization: Localization;
  readonly navigator: AppNavigator;
  /** Address of the page that contains the caller. */
  readonly routePath: string;
  /** false once the calling screen has gone. */
  isMounted(): boolean;
}

/** The ViewContext of the calling component (stable across renders). */
export function useViewContext(): ViewContext {
  throw new Error('not built yet');
}
