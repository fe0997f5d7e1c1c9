import { LinkAnswer, type LinkRequest } from '@quorvix/contract';
import { Check } from '@sinclair/typebox/value';
import { config } from '../../config';
import { AppException } from '../../app-exception';
import { defaultAppBaseUrl } from '../app-services/default-app';
import type { ShortLinkParameters } from './types';

/** Builds a short link with the app services' link endpoint (POST /v1/links). */
export async function buildShortLink(
  parameters: ShortLinkParameters,
  baseUrl: string = defaultAppBaseUrl(),
): Promise<string> {
  const request: LinkRequest = {
    link: parameters.link,
    domainUriPrefix: parameters.domainUriPrefix,
    androidPackageName: parameters.androidPackageName,
    iosBundleId: parameters.iosBundleId,
    appStoreId: parameters.appStoreId,
  };
  const response = await fetch(`${baseUrl}/v1/links`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(request),
    signal: AbortSignal.timeout(config.httpTimeoutMs),
  });
  if (!response.ok) throw new AppException('Wrong status code');
  const answer: unknown = await response.json();
  if (!Check(LinkAnswer, answer)) {
    throw new AppException('The link service answered without a short link');
  }
  return answer.shortLink;
}
