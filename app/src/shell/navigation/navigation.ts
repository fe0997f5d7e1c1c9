/**
 * `Navigation`: moves out of the app. Moves between pages go through a view's
 * `navigator`; the road from a recognition to its results is the results page's own.
 */
import { config } from '../../config';
import { platform } from '../../platform';

/** Opens the Glimmora photo search for the image, in the system browser. */
export function openGlimmoraWebsite(imageUrl: string): void {
  const query = new URLSearchParams({ image_url: imageUrl });
  void platform.urlLauncher.openExternal(`https://${config.glimmoraHost}?${query.toString()}`);
}

/** Opens the Posely store page in the store app. */
export function openPosely(): void {
  let address: string;
  try {
    address = new URL(poselyUrl()).href;
  } catch {
    return; // A broken build setting opens nothing, like a failed launch.
  }
  void platform.urlLauncher.openExternal(address);
}

export function poselyUrl(): string {
  return platform.device.getPlatform() === 'ios' ? config.poselyUrl.ios : config.poselyUrl.android;
}

export function kestrioAppsUrl(): string {
  return platform.device.getPlatform() === 'ios'
    ? config.kestrioAppsUrl.ios
    : config.kestrioAppsUrl.android;
}
