/** The system-wide light or dark appearance (not the theme in use). */
export interface AppearanceService {
  isDark(): boolean;
  /** Calls the listener whenever the system appearance changes; returns an unsubscribe. */
  onChange(listener: (dark: boolean) => void): () => void;
}
