import type { DeviceService, PlatformName } from './types';

export interface FakeDevice extends DeviceService {
  platformName: PlatformName;
  packageName: string;
}

export function createFakeDevice(platformName: PlatformName = 'android'): FakeDevice {
  const fake: FakeDevice = {
    platformName,
    packageName: 'app.quorvix.test',
    getPlatform: () => fake.platformName,
    getPackageName: () => Promise.resolve(fake.packageName),
  };
  return fake satisfies DeviceService;
}
