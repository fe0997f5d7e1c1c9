import type { AppTextKey } from './shell/localization/app-texts';

/**
 * The app's own failures; their text form is "Exception: " and the message. One that
 * names a text of the app's table is shown to the user as that text, in their language.
 */
export class AppException extends Error {
  constructor(
    message: string,
    /** What the user reads instead of the message. */
    readonly textKey?: AppTextKey,
  ) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
