import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { LifecycleService } from './types';

/**
 * Capacitor App's appStateChange, native or its web implementation (a hidden page has left
 * the foreground as a backgrounded app has).
 */
export function createWebLifecycle(): LifecycleService {
  return {
    subscribe(listener) {
      let handle: PluginListenerHandle | undefined;
      let active = true;
      void App.addListener('appStateChange', ({ isActive }) => {
        if (isActive) listener('resumed');
        else {
          listener('inactive');
          listener('paused');
        }
      }).then((added) => {
        handle = added;
        if (!active) void added.remove();
      });
      return () => {
        active = false;
        void handle?.remove();
      };
    },
  } satisfies LifecycleService;
}
