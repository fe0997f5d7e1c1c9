import { config } from '../../config';
import { setDefaultAppBaseUrl } from './default-app';
import type { AppServicesPlatform } from './types';

export function createWebAppServices(
  productWebsite: string = config.productWebsite,
): AppServicesPlatform {
  return {
    async initialize() {
      const url = new URL(productWebsite);
      if (url.protocol !== 'https:' && url.protocol !== 'http:') {
        throw new Error(`The product website must be an http(s) address: ${productWebsite}`);
      }
      setDefaultAppBaseUrl(url.href.replace(/\/+$/, ''));
    },
  } satisfies AppServicesPlatform;
}
