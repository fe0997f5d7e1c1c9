import { IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import type { ListDataResponse } from '../api/tmdb-service';
import { whenPageSettled } from '../platform/page-settled';
import { errorDescription, presentDialog } from '../shell/alerts/alert-manager';
import { useLocalization } from '../shell/localization/localization-provider';
import { useViewContext, type ViewContext } from '../shell/navigation/view-context';
import { useLatest } from '../shell/use-latest';
import {
  IonButton,
  IonContent,
  IonRefresher,
  IonRefresherContent,
} from '../shell/views/ionic-on-demand';
import './list-ui.css';

/** Padding of the scrolling content, in CSS pixels. */
export interface ListPadding {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

export interface ListUIProps<T, R extends ListDataResponse<T> = ListDataResponse<T>> {
  /** Builds one row; called only for rows in or near the viewport. */
  itemBuilder: (item: T, context: ViewContext) => ReactNode;
  /** When present, shown instead of the loaded items. */
  data?: readonly T[];
  shouldAddPullToRefresh?: boolean;
  shouldShowProgressIndicator?: boolean;
  /** Above the items, scrolling away with them. */
  topView?: ReactNode;
  /** Between the top view and the items; sticks to the top while the items scroll under it. */
  stickyView?: ReactNode;
  /** Absent: the safe-area insets at the sides and bottom, never at the top. */
  padding?: ListPadding;
  /** The height an item is taken to have until one is drawn, in CSS pixels. */
  estimatedItemHeight?: number;
  /**
   * Space above and below each item, in CSS pixels: so much before the first and after the
   * last, twice that between two (rows keep no vertical margins of their own).
   */
  itemMargin?: number;
  /** Run at start and on every pull-to-refresh, always without an argument. */
  loadingFunction?: (argument?: undefined) => Promise<R>;
  /** Told the items of each load, and the whole answer they came in. */
  onDataLoaded?: (data: T[], response: R) => void;
  /** Told each time a load that the owner should indicate starts or ends. */
  onProgressIndicatorChange?: (shown: boolean) => void;
}

/**
 * The app's scrolling list: fixed items or one load of the whole list, pull-to-refresh, a
 * progress indicator (own or the owner's), and one plain alert per failure.
 */
export function ListUI<T, R extends ListDataResponse<T> = ListDataResponse<T>>(
  props: ListUIProps<T, R>,
) {
  const {
    data,
    shouldAddPullToRefresh = true,
    shouldShowProgressIndicator = true,
    itemBuilder,
    topView,
    padding,
  } = props;
  const context = useViewContext();
  const localization = useLocalization();

  const [isLoading, setIsLoadingState] = useState(false);
  // A failed load leaves a way to try again where its rows would be.
  const [loadFailed, setLoadFailed] = useState(false);
  const [loaded, setLoaded] = useState<readonly T[]>(data ?? []);
  // What the asynchronous steps read: the inputs and flags of now, not of when they began.
  const latest = useLatest(props);
  const current = useRef({
    mounted: false,
    started: false,
    isLoading: false,
    isRefreshing: false,
    isShowingError: false,
    /** What the owner was last told; it hears of changes only. */
    reported: false,
  }).current;

  function setIsLoading(loading: boolean): void {
    if (!current.mounted) return;
    current.isLoading = loading;
    setIsLoadingState(loading);
  }

  function reportProgressIndicator(): void {
    const shown = current.isLoading && !current.isRefreshing;
    if (shown === current.reported) return;
    current.reported = shown;
    latest.current.onProgressIndicatorChange?.(shown);
  }

  function handleLoadingError(error: unknown): void {
    if (!current.isShowingError) {
      current.isShowingError = true;
      // The list's own alert, with a "Cancel" button, in the user's language.
      presentDialog(context, {
        title: context.localization.localized('error'),
        message: errorDescription(error, context.localization),
        buttons: [{ title: context.localization.localized('cancel') }],
        closesOnBackdrop: true,
        onClosed: () => {
          current.isShowingError = false;
        },
      });
    }
    setIsLoading(false);
    if (current.mounted) setLoadFailed(true);
  }

  async function loadData(): Promise<void> {
    const { loadingFunction } = latest.current;
    if (!loadingFunction) return;
    setLoadFailed(false);
    setIsLoading(true);
    reportProgressIndicator();
    try {
      const response = await loadingFunction(undefined);
      if (!current.mounted) return;
      const items: unknown = (response as Partial<ListDataResponse<T>> | null | undefined)?.data;
      if (!Array.isArray(items)) {
        throw new TypeError('ListUI: the load must yield a list in "data"');
      }
      // The rows and whatever the owner builds from them render as a transition: React then
      // builds them in short slices, and the page answers input meanwhile.
      let failure: { error: unknown } | undefined;
      startTransition(() => {
        try {
          setLoaded(items as T[]);
          latest.current.onDataLoaded?.(items as T[], response);
          setIsLoading(false);
          reportProgressIndicator();
        } catch (error) {
          failure = { error };
        }
      });
      if (failure) throw failure.error;
    } catch (error) {
      if (current.mounted) handleLoadingError(error);
    } finally {
      if (current.mounted) reportProgressIndicator();
    }
  }

  async function onPullToRefresh(event: CustomEvent<RefresherEventDetail>): Promise<void> {
    current.isRefreshing = true;
    try {
      await loadData();
    } finally {
      current.isRefreshing = false;
      event.detail.complete();
    }
  }

  useEffect(() => {
    current.mounted = true;
    // Once per list, also when development mode mounts effects twice.
    if (!current.started) {
      current.started = true;
      void loadData();
    }
    return () => {
      current.mounted = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the first load runs once
  }, []);

  // The rows scroll inside IonContent's own scroll element, which the refresher watches.
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scrollParent, setScrollParent] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let cancelled = false;
    void contentRef.current?.getScrollElement().then((element) => {
      if (!cancelled) setScrollParent(element);
    });
    return () => {
      cancelled = true;
    };
  }, []);

  // The refresher shows only while pulled, so it starts after the first screen, not with it.
  const [refresherStarted, setRefresherStarted] = useState(false);
  useEffect(() => {
    if (!shouldAddPullToRefresh) return;
    let cancelled = false;
    whenPageSettled(() => {
      if (!cancelled) setRefresherStarted(true);
    });
    return () => {
      cancelled = true;
    };
  }, [shouldAddPullToRefresh]);

  const dataToDisplay = data ?? loaded;
  const showsRetry = loadFailed && !isLoading && dataToDisplay.length === 0;
  const rowCount = dataToDisplay.length + (showsRetry ? 1 : 0);
  const sidePadding: CSSProperties = padding
    ? { paddingLeft: padding.left ?? 0, paddingRight: padding.right ?? 0 }
    : { paddingLeft: 'env(safe-area-inset-left)', paddingRight: 'env(safe-area-inset-right)' };
  const showsProgressIndicator = isLoading && !current.isRefreshing && shouldShowProgressIndicator;

  return (
    <div className="list-ui">
      <IonContent ref={contentRef} className="list-ui-content">
        {shouldAddPullToRefresh && refresherStarted && (
          <IonRefresher slot="fixed" onIonRefresh={(event) => void onPullToRefresh(event)}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        {scrollParent && (
          <VirtualRows
            scrollParent={scrollParent}
            count={rowCount}
            padding={padding}
            hasItems={dataToDisplay.length > 0}
            head={topView}
            stickyHead={props.stickyView}
            estimatedItemHeight={props.estimatedItemHeight ?? 64}
            itemMargin={props.itemMargin ?? 0}
            style={sidePadding}
            row={(index) => {
              if (showsRetry) {
                return (
                  <div className="list-ui-retry">
                    <IonButton fill="outline" onClick={() => void loadData()}>
                      {localization.localized('retry')}
                    </IonButton>
                  </div>
                );
              }
              const item = dataToDisplay[index];
              return item === undefined ? null : itemBuilder(item, context);
            }}
          />
        )}
      </IonContent>
      {showsProgressIndicator && (
        <div className="list-ui-progress">
          <IonSpinner role="progressbar" aria-label={localization.localized('loading')} />
        </div>
      )}
    </div>
  );
}

/**
 * The head (top view, then the sticky view) in the flow, and below it the rows in or near
 * the viewport, each placed at its offset in a box as high as all rows. Rows are measured
 * once drawn; until then each counts as high as the first one drawn, so the scroll height
 * stays close to the real one.
 */
function VirtualRows(props: {
  scrollParent: HTMLElement;
  count: number;
  padding: ListPadding | undefined;
  hasItems: boolean;
  head: ReactNode;
  stickyHead: ReactNode;
  estimatedItemHeight: number;
  itemMargin: number;
  style: CSSProperties;
  row: (index: number) => ReactNode;
}) {
  const { scrollParent, count, padding, hasItems, itemMargin, style, row } = props;
  // The bottom spacer waits for the first item: sat under the top view, it would jump when
  // the items arrive.
  const bottom = padding ? `${padding.bottom ?? 0}px` : 'env(safe-area-inset-bottom)';
  const estimate = useRef({ height: props.estimatedItemHeight, measured: false });
  const space = useRef<HTMLDivElement>(null);
  const scrollMargin = useOffsetIn(scrollParent, space);
  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count,
    getScrollElement: () => scrollParent,
    estimateSize: () => estimate.current.height,
    measureElement: (element, entry, instance) => {
      // A row just drawn is measured at once, so the first frame already shows every row at
      // its place.
      const size = entry?.borderBoxSize[0]?.blockSize ?? element.offsetHeight;
      // Under another page the rows are not laid out and measure 0; they keep their sizes, or
      // the list would fold up and land elsewhere when the page comes back.
      if (size === 0 && element.getClientRects().length === 0) {
        const index = instance.indexFromElement(element);
        return instance.measurementsCache[index]?.size ?? estimate.current.height;
      }
      if (!estimate.current.measured && size > 0) {
        // The first item drawn stands for the others from now on.
        estimate.current = { height: size, measured: true };
        queueMicrotask(() => instance.measure({ keepMeasured: true }));
      }
      return size;
    },
    scrollMargin,
    paddingStart: hasItems ? itemMargin : 0,
    paddingEnd: hasItems ? itemMargin : 0,
    gap: 2 * itemMargin,
    overscan: 0,
  });
  const onKeyDown = useRowToRowTab(virtualizer, count);
  return (
    <div className="list-ui-rows" style={{ ...style, paddingTop: padding?.top ?? 0 }}>
      {props.head}
      {props.stickyHead !== undefined && props.stickyHead !== null && (
        <div className="list-ui-sticky">{props.stickyHead}</div>
      )}
      <div
        ref={space}
        className="list-ui-rows__space"
        style={{ height: virtualizer.getTotalSize() }}
        onKeyDown={onKeyDown}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            className="list-ui-row"
            style={{ transform: `translateY(${item.start - scrollMargin}px)` }}
          >
            {row(item.index)}
          </div>
        ))}
      </div>
      {hasItems && <div style={{ height: bottom }} />}
    </div>
  );
}

/** How far below the top of the scrolled content the element starts, kept up as the content above it changes. */
function useOffsetIn(scrollParent: HTMLElement, element: RefObject<HTMLElement | null>): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return;
    const measure = () => {
      // Under another page nothing is laid out; the offset of the last layout holds.
      if (target.getClientRects().length === 0) return;
      const top =
        target.getBoundingClientRect().top -
        scrollParent.getBoundingClientRect().top +
        scrollParent.scrollTop;
      setOffset(Math.max(0, Math.round(top)));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    // What lies above the rows (the head, the padding) is what moves them.
    const observer = new ResizeObserver(measure);
    for (const above of Array.from(target.parentElement?.children ?? [])) {
      if (above === target) break;
      observer.observe(above);
    }
    return () => observer.disconnect();
  });
  return offset;
}

const focusableSelector =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Tab from the last control of a row goes on to the next row, Shift+Tab from the first one
 * back to the row before, also where that row is not drawn yet: it is scrolled into view
 * and then focused.
 */
function useRowToRowTab(
  virtualizer: Virtualizer<HTMLElement, HTMLDivElement>,
  count: number,
): (event: KeyboardEvent<HTMLDivElement>) => void {
  return (event) => {
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
    const target = event.target as HTMLElement;
    const row = target.closest<HTMLElement>('.list-ui-row');
    if (!row) return;
    const controls = Array.from(row.querySelectorAll<HTMLElement>(focusableSelector));
    const edge = event.shiftKey ? controls[0] : controls.at(-1);
    if (edge !== target) return;
    const next = Number(row.dataset['index']) + (event.shiftKey ? -1 : 1);
    if (!Number.isInteger(next) || next < 0 || next >= count) return;
    event.preventDefault();
    const space = event.currentTarget;
    virtualizer.scrollToIndex(next, { align: 'auto' });
    let frames = 0;
    const focusWhenDrawn = () => {
      const drawn = space.querySelector<HTMLElement>(`.list-ui-row[data-index="${next}"]`);
      const inside = drawn
        ? Array.from(drawn.querySelectorAll<HTMLElement>(focusableSelector))
        : [];
      const control = event.shiftKey ? inside.at(-1) : inside[0];
      if (control) control.focus();
      else if (++frames < 30) requestAnimationFrame(focusWhenDrawn);
    };
    focusWhenDrawn();
  };
}
