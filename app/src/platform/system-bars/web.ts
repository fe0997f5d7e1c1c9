import type { SystemBarsService } from './types';

export function createWebSystemBars(): SystemBarsService {
  throw new Error('system-bars: web implementation not built yet');
}
