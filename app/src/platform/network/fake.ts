import type { NetworkService } from './types';

export interface FakeNetwork extends NetworkService {
  /** Tells every listener the device is back online. */
  comeOnline(): void;
}

export function createFakeNetwork(): FakeNetwork {
  const listeners = new Set<() => void>();
  return {
    onOnline(listener) {
      const entry = () => listener();
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    comeOnline() {
      for (const listener of [...listeners]) listener();
    },
  } satisfies FakeNetwork;
}
