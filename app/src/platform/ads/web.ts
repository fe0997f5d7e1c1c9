import type { AdsPlatform } from './types';

export function createWebAds(): AdsPlatform {
  throw new Error('ads: web implementation not built yet');
}
