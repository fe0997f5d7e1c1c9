import type { DeviceService } from './types';

export function createWebDevice(): DeviceService {
  throw new Error('device: web implementation not built yet');
}
