import type { AppLifecycleState, LifecycleService } from './types';

/** A hidden page has left the foreground as a backgrounded app has. */
export function createWebLifecycle(): LifecycleService {
  return {
    subscribe(listener) {
      const emit = (...states: AppLifecycleState[]) => states.forEach((state) => listener(state));
      const onVisibility = () => {
        if (document.visibilityState === 'hidden') emit('inactive', 'paused');
        else emit('resumed');
      };
      document.addEventListener('visibilitychange', onVisibility);
      return () => document.removeEventListener('visibilitychange', onVisibility);
    },
  } satisfies LifecycleService;
}
