import { remoteConfigDefaults, type RemoteConfigKey } from '@quorvix/contract';
import { useSyncExternalStore } from 'react';
import { platform } from '../../platform';
import type { RemoteConfigService, RemoteValue } from '../../platform/remote-config/types';

function parseInteger(text: string | undefined): number | undefined {
  if (text === undefined || !/^-?\d+$/.test(text.trim())) return undefined;
  return Number.parseInt(text, 10);
}

function parseBoolean(text: string | undefined): boolean | undefined {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return undefined;
}

/** The settings store over local preferences and remote configuration. */
export class Storage {
  static readonly instance = new Storage();

  /** Local preferences, in memory once `configure` has opened them. */
  private _preferences: Map<string, string> | undefined;
  private readonly _listeners = new Set<() => void>();

  /** The default remote configuration instance, looked up at every use. */
  private get _remoteConfig(): RemoteConfigService {
    return platform.remoteConfig;
  }

  /** Opens the preferences, installs the remote defaults and starts a fetch. */
  async configure(): Promise<void> {
    this._openPreferences(await platform.preferences.loadAll());
    await this._remoteConfig.setDefaults(Storage.remoteDefaults);
    // Nobody waits for the first fetch; a failure reaches the uncaught-error handler.
    void this.fetchRemoteConfig();
  }

  /**
   * Puts already loaded preference values in place of the store's, as `configure` does
   * once they are loaded. For test set-ups that cannot wait for `configure`.
   */
  _openPreferences(values: Readonly<Record<string, string>>): void {
    this._preferences = new Map(Object.entries(values));
  }

  /** The defaults `configure` installs on the remote configuration, in order. */
  static get remoteDefaults(): Record<RemoteConfigKey, RemoteValue> {
    return { ...remoteConfigDefaults };
  }

  /** Fetches and activates the remote configuration, then notifies the listeners. */
  async fetchRemoteConfig(): Promise<void> {
    await this._remoteConfig.fetchAndActivate();
    this._notifyListeners();
  }

  /** Calls the listener on every notification; returns the unsubscribe. */
  addListener(listener: () => void): () => void {
    // A wrapper per call, so adding the same function twice needs two removals.
    const entry = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  private _notifyListeners(): void {
    for (const listener of [...this._listeners]) listener();
  }

  get shouldShowCameraBanner(): boolean {
    return this._remoteBool('showCameraBanner');
  }
  get shouldShowRecognitionResultsBanner(): boolean {
    return this._remoteBool('showRecognitionResultsBanner');
  }
  get shouldShowActorDetailsBanner(): boolean {
    return this._remoteBool('showActorDetailsBanner');
  }
  get recognitionResultsInterstitialInterval(): number {
    return this._remoteInt('recognitionResultsInterstitialInterval2');
  }

  /** The local value once written; until then the remote starting value. */
  get rateAppDelay(): number {
    return this._getInt('rateAppDelay') ?? this._remoteInt('rateAppDelay');
  }
  set rateAppDelay(value: number) {
    this._set('rateAppDelay', String(Math.trunc(value)));
  }
  get didAskToRateApp(): boolean {
    return this._getBool('didAskToRateApp') ?? false;
  }
  set didAskToRateApp(value: boolean) {
    this._set('didAskToRateApp', String(value));
  }
  get didShowUsePoselyConfirmation(): boolean {
    return this._getBool('didShowUsePoselyConfirmation') ?? false;
  }
  set didShowUsePoselyConfirmation(value: boolean) {
    this._set('didShowUsePoselyConfirmation', String(value));
    this._notifyListeners();
  }
  get recognitionResultsInterstitialDelay(): number {
    return this._getInt('recognitionResultsInterstitialDelay') ?? 0;
  }
  set recognitionResultsInterstitialDelay(value: number) {
    this._set('recognitionResultsInterstitialDelay', String(Math.trunc(value)));
  }

  private _remoteBool(key: RemoteConfigKey): boolean {
    return this._remoteConfig.getBool(key);
  }

  private _remoteInt(key: RemoteConfigKey): number {
    return this._remoteConfig.getInt(key);
  }

  private _opened(): Map<string, string> {
    if (!this._preferences) throw new Error('Storage.configure has not completed');
    return this._preferences;
  }

  private _getInt(key: string): number | undefined {
    return parseInteger(this._opened().get(key));
  }

  private _getBool(key: string): boolean | undefined {
    return parseBoolean(this._opened().get(key));
  }

  /** Memory at once; the write to disk is started and not waited for. */
  private _set(key: string, value: string): void {
    this._opened().set(key, value);
    void platform.preferences.set(key, value).catch(() => {
      // An unsaved value only shows in the next run; this run already sees the new one.
    });
  }
}

let version = 0;
const versionListeners = new Set<() => void>();
let unsubscribeFromStore: (() => void) | undefined;

function subscribe(onChange: () => void): () => void {
  versionListeners.add(onChange);
  unsubscribeFromStore ??= Storage.instance.addListener(() => {
    version += 1;
    for (const listener of [...versionListeners]) listener();
  });
  return () => {
    versionListeners.delete(onChange);
    if (versionListeners.size === 0) {
      unsubscribeFromStore?.();
      unsubscribeFromStore = undefined;
    }
  };
}

/** The shared store, re-rendering the caller whenever the store notifies. */
export function useStorage(): Storage {
  useSyncExternalStore(
    subscribe,
    () => version,
    () => version,
  );
  return Storage.instance;
}
