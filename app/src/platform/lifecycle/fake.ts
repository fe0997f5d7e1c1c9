import type { AppLifecycleState, LifecycleService } from './types';

export interface FakeLifecycle extends LifecycleService {
  /** Delivers a lifecycle change to every subscriber. */
  emit(state: AppLifecycleState): void;
  readonly subscriberCount: number;
}

export function createFakeLifecycle(): FakeLifecycle {
  const listeners = new Set<(state: AppLifecycleState) => void>();
  return {
    subscribe(listener) {
      const entry = (state: AppLifecycleState) => listener(state);
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    emit(state) {
      for (const listener of [...listeners]) listener(state);
    },
    get subscriberCount() {
      return listeners.size;
    },
  } satisfies FakeLifecycle;
}
