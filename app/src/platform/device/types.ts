export type PlatformName = 'ios' | 'android' | 'web';

/** The kind of device under the app, whose store is the user's: in a browser too. */
export type DeviceFamily = 'ios' | 'android' | 'other';

/** Which platform the app runs on, and its package information. */
export interface DeviceService {
  /** The platform, fixed for the run. */
  getPlatform(): PlatformName;
  /** The device family, fixed for the run: a browser's read from its user agent. */
  getDeviceFamily(): DeviceFamily;
  /** The application's package name (Android application id, iOS bundle id). */
  getPackageName(): Promise<string>;
}
