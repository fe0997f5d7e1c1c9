/**
 * index.html's still picture of the home screen, drawn before the app's code has arrived:
 * what it shows beyond the controls that are always there, as the home screen last showed
 * it. The page keeps it itself, under the key below, since the picture is drawn before any
 * plugin can be asked.
 */
export interface StartPictureService {
  /** Remembers for the next start whether the home screen shows the Posely button. */
  rememberPosely(shown: boolean): void;
}

/** The web storage key of what the still picture shows (read by index.html's own script). */
export const startPictureKey = 'quorvix.startPicture';

/** What the key holds, as JSON. */
export interface StartPicture {
  readonly posely: boolean;
}
