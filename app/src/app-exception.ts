/**
 * The sentences of the app's texts that a failure may name, each saying what to do. Every
 * language holds them (see shell/localization/languages).
 */
export type FailureTextKey =
  | 'cameraDenied'
  | 'cameraNotFound'
  | 'cameraBusy'
  | 'cameraFailed'
  | 'photoUnreadable'
  | 'privateModeUnavailable'
  | 'photoGone'
  | 'photoNotPrepared'
  | 'pictureNotLoaded'
  | 'pictureNotMade'
  | 'requestTimedOut'
  | 'pageNotLoaded';

/**
 * The app's own failures; their text form is "Exception: " and the message. One that
 * names a sentence of the app's texts is shown to the user as that sentence, in their
 * language.
 */
export class AppException extends Error {
  constructor(
    message: string,
    /** What the user reads instead of the message. */
    readonly textKey?: FailureTextKey,
  ) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
