/** What a short link is built from; sent to the link service as it is. */
export interface ShortLinkParameters {
  /** The address the short link leads to. */
  link: string;
  /** The short-link domain, an https address. */
  domainUriPrefix: string;
  androidPackageName: string;
  iosBundleId: string;
  appStoreId: string;
}

/** Short links and incoming links. */
export interface DynamicLinksService {
  /** A short link (of the short, guessable kind) from these parameters and no others. */
  buildShortLink(parameters: ShortLinkParameters): Promise<string>;
  /** The address that launched the app, if it was opened by a link. */
  getInitialLink(): Promise<string | null>;
  /**
   * Forgets the launching link once the app has taken it, so that reloading the app does
   * not take it again: in a browser the address becomes the app's root.
   */
  clearInitialLink(): void;
  /** Links received while the app runs; returns an unsubscribe. */
  onLink(listener: (link: string) => void, onError: (error: unknown) => void): () => void;
}
