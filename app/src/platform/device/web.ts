import { Capacitor } from '@capacitor/core';
import { config } from '../../config';
import type { DeviceService, PlatformName } from './types';

export function createWebDevice(): DeviceService {
  return {
    getPlatform: () => Capacitor.getPlatform() as PlatformName,
    // A browser has no package of its own; the store listing's id stands in for it.
    getPackageName: () => Promise.resolve(config.androidPackageName),
  } satisfies DeviceService;
}
