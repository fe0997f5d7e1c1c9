// index.html's page preload sends a recognition link's recognition with sendLaunchRecognition
// before the app is loaded; HTTPClient then takes its answer with takeLaunchRequest.

/** A request that the page sent before the app had loaded, waiting to be taken. */
export interface LaunchRequest {
  readonly url: string;
  readonly method: string;
  readonly contentType: string;
  readonly body: string;
  readonly response: Promise<Response>;
  /** Ends the request; the taker's time limit uses it. */
  readonly controller: AbortController;
}

declare global {
  interface Window {
    quorvixLaunchRequest?: LaunchRequest;
  }
}

/**
 * Sends the recognition of a photo address as `FaceRecognitionService` sends it to the
 * backend at `productWebsite`, and leaves it for the app to take.
 */
export function sendLaunchRecognition(productWebsite: string, imageUrl: string): LaunchRequest {
  const url = new URL(`${productWebsite}/recognize`).href;
  const contentType = 'application/x-www-form-urlencoded; charset=utf-8';
  // The fields as FaceRecognitionService writes them, in its order, or the app asks again.
  const body = new URLSearchParams({ image_url: imageUrl, faces: 'all' }).toString();
  const controller = new AbortController();
  const response = fetch(url, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body,
    signal: controller.signal,
  });
  const launch = { url, method: 'POST', contentType, body, response, controller };
  window.quorvixLaunchRequest = launch;
  return launch;
}

/**
 * The page's launch request when it is exactly the one that `init` would send to `url`
 * (method, address, content type and body); taken once, so the request goes out only once.
 */
export function takeLaunchRequest(url: URL, init: RequestInit): LaunchRequest | undefined {
  const launch = typeof window === 'undefined' ? undefined : window.quorvixLaunchRequest;
  if (
    launch === undefined ||
    launch.url !== url.href ||
    launch.method !== init.method ||
    launch.contentType !== new Headers(init.headers).get('content-type') ||
    launch.body !== init.body
  ) {
    return undefined;
  }
  delete window.quorvixLaunchRequest;
  return launch;
}
