import type { DynamicLinksService } from './types';

export function createWebDynamicLinks(): DynamicLinksService {
  throw new Error('dynamic-links: web implementation not built yet');
}
