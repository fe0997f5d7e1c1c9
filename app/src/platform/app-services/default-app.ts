/**
 * The default app services instance: the base address that remote configuration,
 * analytics and links share. Set by `initialize` at start-up.
 */
let baseUrl: string | undefined;

export function setDefaultAppBaseUrl(url: string | undefined): void {
  baseUrl = url;
}

/** The base address; fails while the app services have not been initialised. */
export function defaultAppBaseUrl(): string {
  if (baseUrl === undefined) throw new Error('App services have not been initialised');
  return baseUrl;
}
