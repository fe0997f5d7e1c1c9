/** What the update rule needs from workbox-window's `Workbox`. */
export interface ServiceWorkerClient {
  addEventListener(
    type: 'waiting',
    listener: (event: { wasWaitingBeforeRegister?: boolean }) => void,
  ): void;
  addEventListener(type: 'controlling', listener: (event: { isExternal?: boolean }) => void): void;
  messageSkipWaiting(): void;
  register(): Promise<unknown>;
}

/**
 * Registers the service worker and applies a new version on the next start: a version
 * found while the app runs waits, so the running app keeps the code it was loaded with;
 * one that was already waiting when the app started takes over at once and the app
 * reloads into it, before the user has done anything.
 */
export async function keepUpToDate(client: ServiceWorkerClient, reload: () => void): Promise<void> {
  let switching = false;
  client.addEventListener('waiting', (event) => {
    if (!event.wasWaitingBeforeRegister) return;
    switching = true;
    client.messageSkipWaiting();
  });
  client.addEventListener('controlling', (event) => {
    if (switching && !event.isExternal) reload();
  });
  await client.register();
}

/** The web app's offline shell and image cache; nothing in development or the native shells. */
export function registerServiceWorker(): void {
  const target = (import.meta.env['QUORVIX_TARGET'] as string | undefined)?.trim();
  const isWebBuild = (target || 'web') === 'web';
  if (!import.meta.env.PROD || !isWebBuild || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  // The app works without it (an insecure origin, private browsing): nothing to tell the user.
  import('workbox-window')
    .then(({ Workbox }) =>
      keepUpToDate(new Workbox(`${base}sw.js`, { scope: base }), () => window.location.reload()),
    )
    .catch(() => undefined);
}
