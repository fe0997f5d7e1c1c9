import type { RemoteConfigService } from './types';

export function createWebRemoteConfig(): RemoteConfigService {
  throw new Error('remote-config: web implementation not built yet');
}
