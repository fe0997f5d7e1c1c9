/**
 * `DynamicLinksManager`: the app services' start-up, the app share link, and which
 * incoming links ask for a recognition. The camera screen handles those
 * (camera/recognition-links.ts).
 */
import { config } from '../../config';
import { platform } from '../../platform';
import { recognitionLinkPhoto } from './recognition-link';

/** The path of a link that asks for a recognition (recognitionLinkPhoto tests for it). */
export const recognizePath = '/recognize';

/** recognitionLinkPhoto for the product website of the app's settings. */
export function recognitionImageUrl(link: string): string | null {
  return recognitionLinkPhoto(link, config.productWebsite);
}

export async function initialize(): Promise<void> {
  await platform.appServices.initialize();
}

/** The short link with which a user recommends the app. Failures reach the caller. */
export async function getAppShareLink(): Promise<URL> {
  const shortLink = await platform.dynamicLinks.buildShortLink({
    link: config.productWebsite,
    domainUriPrefix: config.dynamicLinkDomainPrefix,
    androidPackageName: config.androidPackageName,
    iosBundleId: config.iosBundleId,
    appStoreId: config.appStoreId,
  });
  return new URL(shortLink);
}
