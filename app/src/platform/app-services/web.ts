import type { AppServicesPlatform } from './types';

export function createWebAppServices(): AppServicesPlatform {
  throw new Error('app-services: web implementation not built yet');
}
