import { useLayoutEffect } from 'react';
import { useLocation, useNavigationType } from 'react-router-dom';

/** A view told when pages are pushed above or popped off its own page. */
export interface RouteAware {
  didPushNext?(): void;
  didPopNext?(): void;
}

interface StackEntry {
  readonly key: string;
  readonly pathname: string;
}

export type HistoryAction = 'PUSH' | 'POP' | 'REPLACE';

/**
 * The app's one route observer for full pages. It follows the router's history as a
 * stack of pages; dialogs never enter the history, so they are never reported.
 */
export class RouteObserver {
  private readonly _subscribers = new Map<RouteAware, string>();
  private _stack: StackEntry[] = [];

  subscribe(aware: RouteAware, routePath: string): void {
    this._subscribers.set(aware, routePath);
  }

  unsubscribe(aware: RouteAware): void {
    this._subscribers.delete(aware);
  }

  /** Address of the page on top, once the router has reported one. */
  get topPath(): string | undefined {
    return this._stack[this._stack.length - 1]?.pathname;
  }

  /** The router's key of the page on top (its history entry's), once one was reported. */
  get topKey(): string | undefined {
    return this._stack[this._stack.length - 1]?.key;
  }

  /** Starts over with one page (a router was mounted). */
  reset(key: string, pathname: string): void {
    this._stack = [{ key, pathname }];
  }

  /** Feeds one history change of the router. */
  didNavigate(action: HistoryAction, key: string, pathname: string): void {
    const stack = this._stack;
    const top = stack[stack.length - 1];
    if (!top) {
      this.reset(key, pathname);
      return;
    }
    if (top.key === key) return;

    if (action === 'REPLACE') {
      const below = stack[stack.length - 2];
      if (below?.pathname === pathname) {
        // A back move the router made by replacing the address.
        stack.length -= 2;
        stack.push({ key, pathname });
        this._notify(pathname, 'didPopNext');
      } else {
        stack[stack.length - 1] = { key, pathname };
      }
      return;
    }
    const index = action === 'POP' ? stack.findIndex((entry) => entry.key === key) : -1;
    if (index >= 0) {
      // Back to a page we know: everything above it is gone.
      stack.length = index + 1;
      this._notify(pathname, 'didPopNext');
    } else {
      // A push, or the browser's forward button.
      stack.push({ key, pathname });
      this._notify(top.pathname, 'didPushNext');
    }
  }

  private _notify(pathname: string, event: 'didPushNext' | 'didPopNext'): void {
    for (const [aware, routePath] of [...this._subscribers]) {
      if (routePath === pathname && this._subscribers.has(aware)) aware[event]?.();
    }
  }
}

export const routeObserver = new RouteObserver();

/**
 * Reports the router's history changes to `routeObserver`. Rendered once inside the
 * router; its layout effects run before any page's effects, so pages that subscribe on
 * mount already see the current stack.
 */
export function RouteObserverBridge(): null {
  const location = useLocation();
  const action = useNavigationType();

  useLayoutEffect(() => {
    routeObserver.reset(location.key, location.pathname);
    // Only on mount: later changes arrive through the effect below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    routeObserver.didNavigate(action, location.key, location.pathname);
  }, [action, location.key, location.pathname]);

  return null;
}
