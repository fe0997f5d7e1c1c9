export type LaunchMode = 'externalApplication' | 'platformDefault';

/** Opens addresses outside the app. */
export interface UrlLauncherService {
  /** Resolves false when nothing could open it; never rejects. */
  launch(url: string, mode: LaunchMode): Promise<boolean>;
}
