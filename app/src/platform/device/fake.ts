import type { DeviceFamily, DeviceService, PlatformName } from './types';

export interface FakeDevice extends DeviceService {
  platformName: PlatformName;
  /** What a browser's user agent would say; on native the platform's own. */
  family: DeviceFamily;
  packageName: string;
}

export function createFakeDevice(platformName: PlatformName = 'android'): FakeDevice {
  const fake: FakeDevice = {
    platformName,
    family: platformName === 'web' ? 'other' : platformName,
    packageName: 'app.quorvix.test',
    getPlatform: () => fake.platformName,
    getDeviceFamily: () => fake.family,
    getPackageName: () => Promise.resolve(fake.packageName),
  };
  return fake satisfies DeviceService;
}
