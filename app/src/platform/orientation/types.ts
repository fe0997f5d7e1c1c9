/** Screen orientation lock. */
export interface OrientationService {
  /** Allows portrait-up only. Best effort: resolves even where locking is unsupported. */
  lockPortrait(): Promise<void>;
}
