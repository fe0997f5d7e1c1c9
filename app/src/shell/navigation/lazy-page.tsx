import {
  Component,
  lazy,
  startTransition,
  Suspense,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
import { IonPage, useIonViewWillEnter } from '@ionic/react';
import { AppException } from '../../app-exception';
import * as AlertManager from '../alerts/alert-manager';
import { useViewContext } from './view-context';

/** Shows why the page's code did not arrive, then goes back to the page below. */
function PageLoadFailed({ error }: { error: unknown }) {
  const context = useViewContext();
  useEffect(() => {
    AlertManager.showError(context, error);
    context.navigator.pop();
  }, [context, error]);
  // An empty page, so the outlet has a page to leave.
  return <IonPage />;
}

class PageLoadBoundary extends Component<
  { onError: () => void; children: ReactNode },
  { error: unknown }
> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch() {
    this.props.onError();
  }

  override render() {
    return this.state.error ? <PageLoadFailed error={this.state.error} /> : this.props.children;
  }
}

/** A page component whose code can be fetched ahead of its first showing. */
export type LazyPageComponent<P extends object> = ComponentType<P> & {
  /** Loads the page's code now; failures are left to the page's first showing. */
  preload(): void;
};

/**
 * A page whose code is loaded when it is first shown. A failed load (offline before the
 * code was cached, or a replaced deployment) shows the error alert and goes back; the
 * next visit tries again, since React keeps a failed lazy load for good.
 *
 * Once the code is in (preloaded, or shown before), the page is built without suspending
 * (as a transition, below): a lazy component suspends on its first render however ready its
 * code is, and React then holds the page back for up to 300 ms after the empty fallback it
 * committed.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyPageComponent<P> {
  let loaded: ComponentType<P> | undefined;
  const loadPage = () =>
    load().then((page) => {
      loaded = page;
      return page;
    });
  const create = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(() =>
      loadPage().then(
        (page) => ({ default: page }),
        () => {
          throw new AppException('The page could not be loaded.', 'pageNotLoaded');
        },
      ),
    );
  let Page = create();

  function LazyPage(props: P) {
    // Ionic keeps a popped page of a fixed address mounted; a new visit after a failure
    // starts over with a fresh boundary.
    const [attempt, setAttempt] = useState(0);
    const failed = useRef(false);
    // Chosen once per mount, so a page that began suspended is not swapped under React.
    const [Ready] = useState(() => loaded);
    // Ionic's router renders a page it shows synchronously, in one task however large the
    // page; as a transition, React builds the page in slices and only its commit is one task.
    const [readyShown, setReadyShown] = useState(false);
    useEffect(() => {
      if (Ready) startTransition(() => setReadyShown(true));
    }, [Ready]);
    useIonViewWillEnter(() => {
      if (!failed.current) return;
      failed.current = false;
      setAttempt((value) => value + 1);
    });
    return (
      <PageLoadBoundary
        key={attempt}
        onError={() => {
          failed.current = true;
          Page = create();
        }}
      >
        {Ready ? (
          readyShown && <Ready {...props} />
        ) : (
          <Suspense fallback={null}>
            <Page {...props} />
          </Suspense>
        )}
      </PageLoadBoundary>
    );
  }
  return Object.assign(LazyPage, {
    preload: () => void loadPage().catch(() => undefined),
  });
}
