export type RemoteValue = boolean | number;

/** Remote configuration with installed defaults and fetch-then-activate. */
export interface RemoteConfigService {
  setDefaults(defaults: Record<string, RemoteValue>): Promise<void>;
  /** Fetches the current values and activates them; fails on a network or format error. */
  fetchAndActivate(): Promise<boolean>;
  /** Active value, else the installed default, else false. */
  getBool(key: string): boolean;
  /** Active value, else the installed default, else 0. */
  getInt(key: string): number;
}
