/**
 * `DynamicLinksManager`: the app services' start-up, the app share link, and which
 * incoming links ask for a recognition. The camera screen handles those
 * (camera/recognition-links.ts).
 */
import { config } from '../../config';
import { platform } from '../../platform';

/** The path of a link that asks for a recognition. */
export const recognizePath = '/recognize';

/**
 * The photo address of a link that asks for a recognition, or null for any other link:
 * the origin must equal the product website as text, the path must be exactly
 * "/recognize", and the decoded "image_url" must not be empty.
 */
export function recognitionImageUrl(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.origin !== config.productWebsite) return null;
  if (url.pathname !== recognizePath) return null;
  const imageUrl = url.searchParams.get('image_url') ?? '';
  return imageUrl === '' ? null : imageUrl;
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
