/** Opens addresses outside the app. */
export interface UrlLauncherService {
  /**
   * Shows a web page in the browser over the app (Capacitor Browser: an in-app browser view
   * on phones, a new tab on the web). Resolves false when nothing could open it; never rejects.
   */
  openPage(url: string): Promise<boolean>;
  /**
   * Hands the address to whatever handles it (Capacitor AppLauncher: the store app for a
   * store page, else the browser). Resolves false when nothing could open it; never rejects.
   */
  openExternal(url: string): Promise<boolean>;
}
