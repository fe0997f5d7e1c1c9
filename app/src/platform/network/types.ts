/** What the app hears of the device's connection. */
export interface NetworkService {
  /** Calls the listener each time the device is back online; returns an unsubscribe. */
  onOnline(listener: () => void): () => void;
}
