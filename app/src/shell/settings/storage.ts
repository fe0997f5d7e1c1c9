import { useSyncExternalStore } from 'react';
import { platform } from '../../platform';
import type { RemoteConfigService } from '../../platform/remote-config/types';

function parseInteger(text: string | undefined): number | undefined {
  if (text === undefined || !/^-?\d+$/.test(text.trim())) return undefined;
  return Number.parseInt(text, 10);
}

function parseBoolean(text: string | undefined): boolean | undefined {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return undefined;
}

/** The stored preferences; none where storage is blocked or broken, so this run keeps them in memory. */
async function loadPreferences(): Promise<Record<string, string>> {
  try {
    return await platform.preferences.loadAll();
  } catch {
    return {};
  }
}

/** The settings store over local preferences and remote configuration. */
export class Storage {
  static readonly instance = new Storage();

  /** Local preferences, in memory once `configure` has opened them. */
  private preferences: Map<string, string> | undefined;
  private readonly listeners = new Set<() => void>();

  /** The default remote configuration instance, looked up at every use. */
  private get remoteConfig(): RemoteConfigService {
    return platform.remoteConfig;
  }

  /** Opens the preferences and starts loading the remote configuration. */
  async configure(): Promise<void> {
    this.openPreferences(await loadPreferences());
    // Nobody waits for the first load; a failure reaches the uncaught-error handler.
    void this.fetchRemoteConfig();
  }

  /**
   * Puts already loaded preference values in place of the store's, as `configure` does
   * once they are loaded. For test set-ups that cannot wait for `configure`.
   */
  openPreferences(values: Readonly<Record<string, string>>): void {
    this.preferences = new Map(Object.entries(values));
  }

  /** Loads the remote configuration, then notifies the listeners. */
  async fetchRemoteConfig(): Promise<void> {
    await this.remoteConfig.load();
    this.notifyListeners();
  }

  /** Calls the listener on every notification; returns the unsubscribe. */
  addListener(listener: () => void): () => void {
    // A wrapper per call, so adding the same function twice needs two removals.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  private notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get shouldShowCameraBanner(): boolean {
    return this.remoteConfig.read('showCameraBanner');
  }
  get shouldShowRecognitionResultsBanner(): boolean {
    return this.remoteConfig.read('showRecognitionResultsBanner');
  }
  get shouldShowActorDetailsBanner(): boolean {
    return this.remoteConfig.read('showActorDetailsBanner');
  }
  get recognitionResultsInterstitialInterval(): number {
    return this.remoteConfig.read('recognitionResultsInterstitialInterval2');
  }

  /** The local value once written; until then the remote starting value. */
  get rateAppDelay(): number {
    return this.readInt('rateAppDelay') ?? this.remoteConfig.read('rateAppDelay');
  }
  set rateAppDelay(value: number) {
    this.write('rateAppDelay', String(Math.trunc(value)));
  }
  get didAskToRateApp(): boolean {
    return this.readBool('didAskToRateApp') ?? false;
  }
  set didAskToRateApp(value: boolean) {
    this.write('didAskToRateApp', String(value));
  }
  get didShowUsePoselyConfirmation(): boolean {
    return this.readBool('didShowUsePoselyConfirmation') ?? false;
  }
  set didShowUsePoselyConfirmation(value: boolean) {
    this.write('didShowUsePoselyConfirmation', String(value));
    this.notifyListeners();
  }
  /** Photos are recognized on the device rather than by the server; off until turned on. */
  get isPrivateModeOn(): boolean {
    return this.readBool('privateMode') ?? false;
  }
  set isPrivateModeOn(value: boolean) {
    this.write('privateMode', String(value));
    this.notifyListeners();
  }
  get recognitionResultsInterstitialDelay(): number {
    return this.readInt('recognitionResultsInterstitialDelay') ?? 0;
  }
  set recognitionResultsInterstitialDelay(value: number) {
    this.write('recognitionResultsInterstitialDelay', String(Math.trunc(value)));
  }

  private opened(): Map<string, string> {
    if (!this.preferences) throw new Error('Storage.configure has not completed');
    return this.preferences;
  }

  private readInt(key: string): number | undefined {
    return parseInteger(this.opened().get(key));
  }

  private readBool(key: string): boolean | undefined {
    return parseBoolean(this.opened().get(key));
  }

  /** Memory at once; the write to disk is started and not waited for. */
  private write(key: string, value: string): void {
    this.opened().set(key, value);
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
