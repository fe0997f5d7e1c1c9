import type { LifecycleService } from './types';

export function createWebLifecycle(): LifecycleService {
  throw new Error('lifecycle: web implementation not built yet');
}
