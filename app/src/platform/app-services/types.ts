/** The app services client (remote configuration, analytics, links share its base address). */
export interface AppServicesPlatform {
  initialize(): Promise<void>;
}
