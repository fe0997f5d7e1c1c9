export interface ShortLinkParameters {
  link: string;
  domainUriPrefix: string;
  androidPackageName: string;
  iosBundleId: string;
  appStoreId: string;
}

/** Short links and incoming links. */
export interface DynamicLinksService {
  buildShortLink(parameters: ShortLinkParameters): Promise<string>;
  /** The address that launched the app, if it was opened by a link. */
  getInitialLink(): Promise<string | null>;
  /** Links received while the app runs; returns an unsubscribe. */
  onLink(listener: (link: string) => void, onError: (error: unknown) => void): () => void;
}
