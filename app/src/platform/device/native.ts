import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { DeviceService, PlatformName } from './types';

export function createNativeDevice(): DeviceService {
  return {
    getPlatform: () => Capacitor.getPlatform() as PlatformName,
    getDeviceFamily: () => (Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'),
    getPackageName: async () => (await App.getInfo()).id,
  } satisfies DeviceService;
}
