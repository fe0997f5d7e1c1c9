import { config } from '../../config';
import { AppException } from '../../app-exception';
import { defaultAppBaseUrl } from '../app-services/default-app';
import type { ShortLinkParameters } from './types';

/** Builds a short link with the app services' link endpoint (POST /v1/links). */
export async function buildShortLink(
  parameters: ShortLinkParameters,
  baseUrl: string = defaultAppBaseUrl(),
): Promise<string> {
  const response = await fetch(`${baseUrl}/v1/links`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      link: parameters.link,
      domainUriPrefix: parameters.domainUriPrefix,
      androidPackageName: parameters.androidPackageName,
      iosBundleId: parameters.iosBundleId,
      appStoreId: parameters.appStoreId,
    }),
    signal: AbortSignal.timeout(config.httpTimeoutMs),
  });
  if (!response.ok) throw new AppException('Wrong status code');
  const body: unknown = await response.json();
  const shortLink = (body as { shortLink?: unknown } | null)?.shortLink;
  if (typeof shortLink !== 'string' || !/^https?:\/\//.test(shortLink)) {
    throw new AppException('The link service answered without a short link');
  }
  return shortLink;
}
