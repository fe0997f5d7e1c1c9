import { IonContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import {
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { Virtuoso, type Components } from 'react-virtuoso';
import type { ListDataResponse } from '../api/tmdb-service';
import { errorDescription, presentDialog } from '../shell/alerts/alert-manager';
import { useLocalization } from '../shell/localization/localization';
import { useViewContext, type ViewContext } from '../shell/navigation/view-context';
import { IonRefresher, IonRefresherContent } from '../shell/views/ionic-on-demand';
import type { ValueNotifier } from './value-notifier';
import './list-ui.css';

/** Padding of the scrolling content, in CSS pixels. */
export interface EdgeInsets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

export interface ListUIProps<T> {
  /** Builds one row; called only for rows in or near the viewport. */
  itemBuilder: (item: T, context: ViewContext) => ReactNode;
  /** When present, shown instead of the loaded items. */
  data?: readonly T[];
  shouldAddPullToRefresh?: boolean;
  shouldShowProgressIndicator?: boolean;
  /** Row 0, scrolling with the items. */
  topView?: ReactNode;
  /** Absent: the safe-area insets at the sides and bottom, never at the top. */
  padding?: EdgeInsets;
  /** Run at start and on every pull-to-refresh, always without an argument. */
  loadingFunction?: (argument?: undefined) => Promise<ListDataResponse<T>>;
  onDataLoaded?: (data: T[]) => void;
  /** Written by the list: true while a load runs that the owner should indicate. */
  shouldShowProgressIndicatorValueNotifier?: ValueNotifier<boolean>;
}

interface ListUIState<T> {
  isLoading: boolean;
  isRefreshing: boolean;
  isShowingError: boolean;
  data: readonly T[];
}

/**
 * The app's scrolling list: fixed items or one load of the whole list, pull-to-refresh, a
 * progress indicator (own or the owner's), and one plain alert per failure.
 */
export function ListUI<T>(props: ListUIProps<T>) {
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

  // Async work reads the inputs of the latest build, not those of the build that started it.
  const propsRef = useRef(props);
  propsRef.current = props;
  const stateRef = useRef<ListUIState<T> | null>(null);
  stateRef.current ??= {
    isLoading: false,
    isRefreshing: false,
    isShowingError: false,
    data: data ?? [],
  };
  const state = stateRef.current;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const isMountedRef = useRef(false);
  const didStartRef = useRef(false);

  /** Applies a change and rebuilds; once the list has gone, changes nothing. */
  function setState(change: () => void): void {
    if (!isMountedRef.current) return;
    change();
    rebuild();
  }

  function _updateProgressIndicatorValueNotifier(): void {
    const notifier = propsRef.current.shouldShowProgressIndicatorValueNotifier;
    if (notifier) notifier.value = state.isLoading && !state.isRefreshing;
  }

  function _handleLoadingError(error: unknown): void {
    if (!state.isShowingError) {
      state.isShowingError = true;
      // The list's own alert, with a "Cancel" button, in the user's language.
      presentDialog(context, {
        title: context.localization.localized('error'),
        message: errorDescription(error, context.localization),
        buttons: [{ title: context.localization.text('cancel') }],
        closesOnBackdrop: true,
        onClosed: () => {
          state.isShowingError = false;
        },
      });
    }
    setState(() => {
      state.isLoading = false;
    });
  }

  async function _loadData(): Promise<void> {
    const { loadingFunction } = propsRef.current;
    if (!loadingFunction) return;
    setState(() => {
      state.isLoading = true;
    });
    _updateProgressIndicatorValueNotifier();
    try {
      const response = await loadingFunction(undefined);
      if (!isMountedRef.current) return;
      const loaded: unknown = (response as Partial<ListDataResponse<T>> | null | undefined)?.data;
      if (!Array.isArray(loaded)) {
        throw new TypeError('ListUI: the load must yield a list in "data"');
      }
      state.data = loaded as T[];
      propsRef.current.onDataLoaded?.(loaded as T[]);
      setState(() => {
        state.isLoading = false;
      });
    } catch (error) {
      if (isMountedRef.current) _handleLoadingError(error);
    } finally {
      if (isMountedRef.current) _updateProgressIndicatorValueNotifier();
    }
  }

  async function _onPullToRefresh(event: CustomEvent<RefresherEventDetail>): Promise<void> {
    state.isRefreshing = true;
    try {
      await _loadData();
    } finally {
      state.isRefreshing = false;
      event.detail.complete();
    }
  }

  useEffect(() => {
    isMountedRef.current = true;
    // Once per list, also when development mode mounts effects twice.
    if (!didStartRef.current) {
      didStartRef.current = true;
      void _loadData();
    }
    return () => {
      isMountedRef.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- start-up runs once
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

  const dataToDisplay = data ?? state.data;
  const hasTopView = topView !== undefined && topView !== null;
  const rowCount = dataToDisplay.length + (hasTopView ? 1 : 0);
  const components = useRowPadding(padding);
  const sidePadding: CSSProperties = padding
    ? { paddingLeft: padding.left ?? 0, paddingRight: padding.right ?? 0 }
    : { paddingLeft: 'env(safe-area-inset-left)', paddingRight: 'env(safe-area-inset-right)' };
  const showsProgressIndicator =
    state.isLoading && !state.isRefreshing && shouldShowProgressIndicator;

  return (
    <div className="list-ui">
      <IonContent ref={contentRef} className="list-ui-content">
        {shouldAddPullToRefresh && (
          <IonRefresher slot="fixed" onIonRefresh={(event) => void _onPullToRefresh(event)}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        {scrollParent && (
          <Virtuoso
            className="list-ui-rows"
            customScrollParent={scrollParent}
            totalCount={rowCount}
            components={components}
            style={sidePadding}
            itemContent={(index) => {
              if (hasTopView && index === 0) return topView;
              const item = dataToDisplay[hasTopView ? index - 1 : index];
              return item === undefined ? null : itemBuilder(item, context);
            }}
          />
        )}
      </IonContent>
      {showsProgressIndicator && (
        <div className="list-ui-progress">
          <IonSpinner role="progressbar" aria-label={localization.text('loading')} />
        </div>
      )}
    </div>
  );
}

/** Top and bottom padding as spacer rows, so the virtualizer measures them. */
function useRowPadding(padding: EdgeInsets | undefined): Components {
  const top = padding?.top ?? 0;
  const bottom = padding ? `${padding.bottom ?? 0}px` : 'env(safe-area-inset-bottom)';
  return useMemo<Components>(
    () => ({
      Header: top > 0 ? () => <div style={{ height: top }} /> : undefined,
      Footer: () => <div style={{ height: bottom }} />,
    }),
    [top, bottom],
  );
}
