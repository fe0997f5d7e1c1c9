/** A view told when pages are pushed above or popped off its own page. */
export interface RouteAware {
  didPushNext?(): void;
  didPopNext?(): void;
}

/** The app's one route observer for full pages (dialogs are not pages). */
export class RouteObserver {
  subscribe(_aware: RouteAware, _routePath: string): void {
    throw new Error('not built yet');
  }
  unsubscribe(_aware: RouteAware): void {
    throw new Error('not built yet');
  }
}

export const routeObserver = new RouteObserver();
