export type PlatformName = 'ios' | 'android' | 'web';

/** Which platform the app runs on, and its package information. */
export interface DeviceService {
  /** The platform, fixed for the run. */
  getPlatform(): PlatformName;
  /** The application's package name (Android application id, iOS bundle id). */
  getPackageName(): Promise<string>;
}
