import type { UrlLauncherService } from './types';

export function createWebUrlLauncher(): UrlLauncherService {
  throw new Error('url-launcher: web implementation not built yet');
}
