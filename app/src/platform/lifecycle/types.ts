export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** Application lifecycle notifications. */
export interface LifecycleService {
  /** Calls the listener on every lifecycle change; returns an unsubscribe. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}
