import type { RemoteConfig, RemoteConfigKey } from '@quorvix/contract';

/** The backend's remote configuration (`GET /v1/config`). */
export interface RemoteConfigService {
  /**
   * Loads the backend's configuration and puts it in force, kept for the next start. Fails
   * on a network or format error and leaves the values in force.
   */
  load(): Promise<void>;
  /**
   * The value of `key` in the configuration last loaded (or kept from an earlier run), else
   * the contract's default; a value of the wrong type reads as the default.
   */
  read<K extends RemoteConfigKey>(key: K): RemoteConfig[K];
}
