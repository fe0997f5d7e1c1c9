import { Capacitor } from '@capacitor/core';
import { config } from '../../config';
import type { DeviceFamily, DeviceService, PlatformName } from './types';

type BrowserIdentity = Pick<Navigator, 'userAgent' | 'maxTouchPoints'>;

/** The device family a browser runs on, from what it says of itself. */
export function deviceFamilyOf(browser: BrowserIdentity): DeviceFamily {
  const agent = browser.userAgent;
  if (/\b(iPhone|iPad|iPod)\b/.test(agent)) return 'ios';
  // iPadOS asks for desktop sites as a Mac; no Mac has a touch screen.
  if (/\bMacintosh\b/.test(agent) && browser.maxTouchPoints > 1) return 'ios';
  if (/\bAndroid\b/.test(agent)) return 'android';
  return 'other';
}

export function createWebDevice(): DeviceService {
  return {
    getPlatform: () => Capacitor.getPlatform() as PlatformName,
    getDeviceFamily: () => (typeof navigator === 'undefined' ? 'other' : deviceFamilyOf(navigator)),
    // A browser has no package of its own; the store listing's id stands in for it.
    getPackageName: () => Promise.resolve(config.androidPackageName),
  } satisfies DeviceService;
}
