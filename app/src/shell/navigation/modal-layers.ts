import {
  forgetPageEntries,
  pageEntryMarked,
  pageEntryOf,
  pageInView,
  usePageEntries,
} from './page-entries';
import { routeData } from './route-data';

/**
 * The app's modal layers: its dialogs and the full-screen advertisement. Each open layer
 * has an entry of its own in the browser's history, above the entry of the page it covers,
 * so back (the browser's button, or Android's, which goes back in the web view) closes the
 * topmost layer and leaves the page alone. A layer closed another way (a button, a tap
 * outside, the advertisement's end) takes its entry back out, so that back and forward keep
 * meaning pages. The advertisement and dialogs take turns: neither opens above the other.
 */

export type LayerKind = 'dialog' | 'interstitial';

/** One open layer, as its owner sees it. */
export interface ModalLayer {
  /** What back does to this layer; a back that came before it was set runs it at once. */
  onBack(close: () => void): void;
  /** To be called once the layer has closed, whatever closed it. */
  closed(): void;
}

interface Layer {
  readonly id: number;
  readonly kind: LayerKind;
  isOpen: boolean;
  backRequested: boolean;
  close?: () => void;
  /** Depth of the page its history entry was pushed on, while that entry is ahead of us. */
  entryDepth?: number;
}

interface Waiting {
  readonly kind: LayerKind;
  readonly grant: (layer: ModalLayer) => void;
}

/** Marks our history entries; the rest of the state is the covered page entry's, copied. */
const stateKey = 'quorvixLayer';
/** Above Ionic's own overlay handler (100): the top layer closes, whichever kind it is. */
const backButtonPriority = 101;
/** A traversal whose popstate never came (a browser that ignores back) stops blocking. */
const traversalTimeoutMs = 1000;

const layers: Layer[] = [];
const waiting: Waiting[] = [];
let nextId = 1;
/** Backs we started ourselves, whose popstate is ours to swallow. */
let ownTraversals = 0;
/** Backs the router started, which must land before an entry is pushed. */
let routerTraversals = 0;
let traversalsSettled: (() => void)[] = [];
let traversalTimer: ReturnType<typeof setTimeout> | undefined;
let installed = false;

type HistoryState = Readonly<Record<string, unknown>> | null;

function markerOf(state: HistoryState): number | undefined {
  const value = state?.[stateKey];
  return typeof value === 'number' ? value : undefined;
}

/** The depth of an entry's page; our entries carry the mark of the page they cover. */
function depthOf(state: HistoryState): number {
  return pageEntryOf(state)?.depth ?? 0;
}

/** The key of an entry's page. */
function pageKeyOf(state: HistoryState): string {
  return pageEntryOf(state)?.key ?? 'default';
}

function isOpenLayer(id: number | undefined): boolean {
  return layers.some((layer) => layer.id === id && layer.isOpen);
}

function settleTraversals(): void {
  if (ownTraversals > 0 || routerTraversals > 0) return;
  clearTimeout(traversalTimer);
  const settled = traversalsSettled;
  traversalsSettled = [];
  for (const resolve of settled) resolve();
}

function armTraversalTimer(): void {
  clearTimeout(traversalTimer);
  traversalTimer = setTimeout(() => {
    ownTraversals = 0;
    routerTraversals = 0;
    settleTraversals();
  }, traversalTimeoutMs);
}

function whenTraversalsSettled(): Promise<void> {
  if (ownTraversals === 0 && routerTraversals === 0) return Promise.resolve();
  return new Promise((resolve) => traversalsSettled.push(resolve));
}

function goBackOurselves(): void {
  ownTraversals += 1;
  armTraversalTimer();
  history.back();
}

function requestBack(layer: Layer): void {
  if (!layer.isOpen) return;
  if (layer.close) layer.close();
  else layer.backRequested = true;
}

/** Whether the layer's entry lies above the entry at this depth with this marker. */
function isAbove(layer: Layer, depth: number, marker: number | undefined): boolean {
  if (layer.entryDepth === undefined) return false;
  return layer.entryDepth > depth || (layer.entryDepth === depth && layer.id > (marker ?? 0));
}

function onPopState(event: PopStateEvent): void {
  const state = event.state as HistoryState;
  const marker = markerOf(state);
  if (ownTraversals > 0) {
    ownTraversals -= 1;
    event.stopImmediatePropagation();
    // Landed on the entry of a layer that has closed meanwhile: on past it.
    if (marker !== undefined && !isOpenLayer(marker)) goBackOurselves();
    settleTraversals();
    return;
  }
  const byRouter = routerTraversals > 0;
  if (byRouter) {
    routerTraversals -= 1;
    settleTraversals();
  }
  // Back (once, or several steps from the history menu) closes the layers it went below.
  const depth = depthOf(state);
  let closedAny = false;
  for (const layer of [...layers].reverse()) {
    if (!layer.isOpen || !isAbove(layer, depth, marker)) continue;
    layer.entryDepth = undefined;
    closedAny = true;
    requestBack(layer);
  }
  // The router sees only moves between pages, not those between a page and its layers.
  const withinPage = pageKeyOf(state) === (pageInView()?.key ?? 'default');
  if (!byRouter && (closedAny || marker !== undefined) && withinPage) {
    event.stopImmediatePropagation();
  }
  // An entry whose layer closed while others lay above it stands for nothing any more.
  if (marker !== undefined && !isOpenLayer(marker)) goBackOurselves();
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  // A reload on one of our entries: its layer is gone, so the entry is a plain page again.
  const current = history.state as HistoryState;
  if (markerOf(current) !== undefined) {
    const state = { ...current };
    delete state[stateKey];
    history.replaceState(state, '', location.href);
  }
  // Capturing on window runs before the router's own listener, which must not see a back
  // that only closed a layer.
  window.addEventListener('popstate', onPopState, { capture: true });
  // Where the platform hands its back button to the page (Ionic's hardware back button)
  // rather than walking the web view's history.
  document.addEventListener('ionBackButton', (event) => {
    (event as CustomEvent<BackButtonDetail>).detail.register(backButtonPriority, (next) => {
      if (!modalLayers.backOnTop()) next();
    });
  });
}

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

async function pushEntry(layer: Layer): Promise<void> {
  // A back started meanwhile (a closing dialog's) must land first, or the entry would be
  // pushed on the page it leaves; a page just pushed must carry its mark, which ours copies.
  do {
    await whenTraversalsSettled();
    await pageEntryMarked();
  } while (ownTraversals > 0 || routerTraversals > 0);
  if (!layer.isOpen) return;
  const state = { ...((history.state as HistoryState) ?? {}), [stateKey]: layer.id };
  history.pushState(state, '', location.href);
  layer.entryDepth = depthOf(state);
  // The pages ahead in the history (forward) are gone with this push.
  routeData.forgetFrom(layer.entryDepth + 1);
}

function mayOpen(kind: LayerKind): boolean {
  const open = layers.filter((layer) => layer.isOpen);
  return kind === 'dialog'
    ? !open.some((layer) => layer.kind === 'interstitial')
    : open.length === 0;
}

function grantWaiting(): void {
  for (const next of [...waiting]) {
    if (!mayOpen(next.kind)) continue;
    waiting.splice(waiting.indexOf(next), 1);
    next.grant(register(next.kind));
  }
}

function register(kind: LayerKind): ModalLayer {
  const layer: Layer = { id: nextId++, kind, isOpen: true, backRequested: false };
  layers.push(layer);
  void pushEntry(layer);
  return {
    onBack(close) {
      layer.close = close;
      if (layer.backRequested) {
        layer.backRequested = false;
        close();
      }
    },
    closed() {
      if (!layer.isOpen) return;
      layer.isOpen = false;
      layers.splice(layers.indexOf(layer), 1);
      // Its entry on top goes; one under another layer's is passed over when back reaches it.
      const onTop = markerOf(history.state as HistoryState) === layer.id;
      if (onTop && ownTraversals === 0 && routerTraversals === 0) goBackOurselves();
      // Later: the closing button's action may open the next dialog first (the rating's
      // second question), which keeps a waiting advertisement waiting.
      queueMicrotask(grantWaiting);
    },
  };
}

export const modalLayers = {
  /**
   * Hands a new layer of this kind to `show` once it may open, at once when it may now: a
   * dialog waits while the advertisement shows, the advertisement until no dialog is open.
   */
  open(kind: LayerKind, show: (layer: ModalLayer) => void): void {
    install();
    // Dialogs may stack on dialogs (a question's follow-up comes before a waiting advertisement).
    const canOpenNow = mayOpen(kind) && (kind === 'dialog' || waiting.length === 0);
    if (canOpenNow) show(register(kind));
    else waiting.push({ kind, grant: show });
  },

  /** true while a layer is open or waiting for its turn. */
  get isAnyOpen(): boolean {
    return layers.some((layer) => layer.isOpen) || waiting.length > 0;
  },

  /** The hardware back button's action on the top layer; false when none is open. */
  backOnTop(): boolean {
    const top = [...layers].reverse().find((layer) => layer.isOpen);
    if (!top) return false;
    requestBack(top);
    return true;
  },

  /** Forgets every layer, as a new start of the app does (tests render anew). */
  reset(): void {
    layers.length = 0;
    waiting.length = 0;
    ownTraversals = 0;
    routerTraversals = 0;
    settleTraversals();
    forgetPageEntries();
  },

  /**
   * Runs a page push at once, or once a back that takes a closed layer's entry out has
   * landed: pushed before it, the new page would be the entry that back leaves.
   */
  afterOwnBack(push: () => void): void {
    if (ownTraversals === 0) push();
    else traversalsSettled.push(push);
  },

  /** Tells that the router goes back now, so that no entry is pushed before it has landed. */
  routerGoesBack(): void {
    install();
    routerTraversals += 1;
    armTraversalTimer();
  },
};

/**
 * Tells the modal layers which page the router shows. Rendered once inside the router, in
 * a layout effect, so the page's entry is marked before any page's effects run.
 */
export function useModalLayersFollowRouter(): void {
  usePageEntries();
}
