export type SystemOverlay = 'top' | 'bottom';

export interface SystemBarStyle {
  /** CSS colour of the status bar background. */
  statusBarColor: string;
  /** CSS colour of the navigation bar background. */
  navigationBarColor: string;
  /** true: light icons (for a dark bar); false: dark icons. */
  lightIcons: boolean;
}

/** Status and navigation bars. The web implementation does nothing. */
export interface SystemBarsService {
  /** Shows exactly the given overlays ("top" = status bar, "bottom" = navigation bar). */
  setEnabledOverlays(overlays: readonly SystemOverlay[]): Promise<void>;
  /** Applies bar colours and icon brightness. */
  setStyle(style: SystemBarStyle): Promise<void>;
}
