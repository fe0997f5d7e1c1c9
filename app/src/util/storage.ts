/** The settings store over local preferences and remote configuration. */
export class Storage {
  static readonly instance = new Storage();

  async configure(): Promise<void> {
    throw new Error('not built yet');
  }
  async fetchRemoteConfig(): Promise<void> {
    throw new Error('not built yet');
  }
  addListener(_listener: () => void): () => void {
    throw new Error('not built yet');
  }

  get shouldShowCameraBanner(): boolean {
    throw new Error('not built yet');
  }
  get shouldShowRecognitionResultsBanner(): boolean {
    throw new Error('not built yet');
  }
  get shouldShowActorDetailsBanner(): boolean {
    throw new Error('not built yet');
  }
  get recognitionResultsInterstitialInterval(): number {
    throw new Error('not built yet');
  }
  get rateAppDelay(): number {
    throw new Error('not built yet');
  }
  set rateAppDelay(_value: number) {
    throw new Error('not built yet');
  }
  get didAskToRateApp(): boolean {
    throw new Error('not built yet');
  }
  set didAskToRateApp(_value: boolean) {
    throw new Error('not built yet');
  }
  get didShowUsePoselyConfirmation(): boolean {
    throw new Error('not built yet');
  }
  set didShowUsePoselyConfirmation(_value: boolean) {
    throw new Error('not built yet');
  }
  get recognitionResultsInterstitialDelay(): number {
    throw new Error('not built yet');
  }
  set recognitionResultsInterstitialDelay(_value: number) {
    throw new Error('not built yet');
  }
}

/** The shared store, re-rendering the caller whenever the store notifies. */
export function useStorage(): Storage {
  throw new Error('not built yet');
}
