import { useLayoutEffect } from 'react';
import { useLocation, useNavigationType } from 'react-router-dom';

/**
 * The app's own record of the page entries in the browser's history: each entry the router
 * shows is marked, in its history state beside the router's, with the page's location key
 * and its depth (how many pages lie below it). Back, forward and a reload then find both
 * without reading the router's own state, whose shape is its private matter.
 */
export interface PageEntry {
  /** The router's location key of the page (`useLocation().key`). */
  readonly key: string;
  readonly depth: number;
}

type HistoryState = Readonly<Record<string, unknown>> | null;

const stateKey = 'quorvixPage';

let inView: PageEntry | undefined;
let whenMarked: (() => void)[] = [];

/** The page entry an entry's history state names; an entry the app has not marked, none. */
export function pageEntryOf(state: unknown): PageEntry | undefined {
  const value = (state as HistoryState)?.[stateKey] as Partial<PageEntry> | undefined;
  return typeof value?.key === 'string' && typeof value.depth === 'number'
    ? { key: value.key, depth: value.depth }
    : undefined;
}

/** The page the router shows, once it has shown one. */
export function pageInView(): PageEntry | undefined {
  return inView;
}

/** A router's page that never renders stops holding back what waits for its mark. */
const markTimeoutMs = 1000;

/**
 * Resolves once the entry in view carries its page's mark: at once, or once the page the
 * router has just put up has been marked. Before any router has shown a page, at once.
 */
export function pageEntryMarked(): Promise<void> {
  if (inView === undefined || pageEntryOf(history.state) !== undefined) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, markTimeoutMs);
    whenMarked.push(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * Marks each entry the router shows. Rendered once inside the router, in a layout effect,
 * so the mark is there before any page's effects run.
 */
export function usePageEntries(): void {
  const { key } = useLocation();
  const navigation = useNavigationType();
  useLayoutEffect(() => {
    const marked = pageEntryOf(history.state);
    const below = inView?.depth ?? -1;
    const depth =
      marked?.key === key
        ? marked.depth
        : navigation === 'PUSH'
          ? below + 1
          : navigation === 'REPLACE'
            ? Math.max(below, 0)
            : (marked?.depth ?? 0);
    if (marked?.key !== key || marked.depth !== depth) {
      const state = { ...((history.state as HistoryState) ?? {}), [stateKey]: { key, depth } };
      history.replaceState(state, '', location.href);
    }
    inView = { key, depth };
    const waiting = whenMarked;
    whenMarked = [];
    for (const resolve of waiting) resolve();
  }, [key, navigation]);
}

/** Forgets the page in view, as a new start of the app does (tests render anew). */
export function forgetPageEntries(): void {
  inView = undefined;
  const waiting = whenMarked;
  whenMarked = [];
  for (const resolve of waiting) resolve();
}
