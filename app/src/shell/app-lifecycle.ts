import type { AppLifecycleState } from '../platform/lifecycle/types';
import { Storage } from './settings/storage';
import { updateSystemUIOverlay } from './system-bars';

/** On return to the foreground: bar colours again, then fresh remote settings. */
export function didChangeAppLifecycleState(state: AppLifecycleState): void {
  if (state !== 'resumed') return;
  updateSystemUIOverlay();
  void Storage.instance.fetchRemoteConfig();
}
