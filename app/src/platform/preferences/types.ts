/** Device key-value preferences, persisted as text. */
export interface PreferencesService {
  /** Loads every stored value into memory. */
  loadAll(): Promise<Record<string, string>>;
  /** Persists one value; the caller does not wait. */
  set(key: string, value: string): Promise<void>;
}
