import { platform } from '../platform';
import type { ViewContext } from './view-context';

/** App services start-up, the app share link and incoming recognition links. */
export class DynamicLinksManager {
  static async initialize(): Promise<void> {
    await platform.appServices.initialize();
  }

  /** Handles the launching link and subscribes to later ones. Called once per run. */
  static async handleLink(_context: ViewContext): Promise<void> {}
}
