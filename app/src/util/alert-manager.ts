import type { ViewContext } from './view-context';

/** One button of a question dialog. */
export interface AlertButton {
  readonly title: string;
  /** Runs after the dialog has been closed by this button. */
  readonly action?: () => void;
}

/** The app's modal messages, errors and questions. */
export class AlertManager {
  /** A message with one "close" button; a tap outside closes it. Returns at once. */
  static show(_context: ViewContext, _message?: string, _title?: string): void {
    throw new Error('not built yet');
  }

  /** The "error" alert with the error's text form. Returns at once. */
  static showError(_context: ViewContext, _error: unknown): void {
    throw new Error('not built yet');
  }

  /** A question that a tap outside does not close. Returns at once. */
  static showWithButtonsConfig(
    _context: ViewContext,
    _buttons: readonly AlertButton[],
    _options: { message?: string; title?: string } = {},
  ): void {
    throw new Error('not built yet');
  }
}
