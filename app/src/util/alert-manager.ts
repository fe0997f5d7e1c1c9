import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { focusPage, visiblePage } from '../view/page-focus';
import type { ViewContext } from './view-context';

/** One button of a question dialog. */
export interface AlertButton {
  readonly title: string;
  /** Runs after the dialog has been closed by this button. */
  readonly action?: () => void;
}

/** Ionic's modal overlays; a toast does not block the page under it. */
const modalOverlaySelector = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/** Above Ionic's own overlay handler (100), so a question dialog also yields to back. */
const backButtonPriority = 101;

/** Dialogs asked for and not yet closed (creation is asynchronous). */
const openDialogs = new Set<{ element?: HTMLIonAlertElement }>();

/** Question dialogs: Ionic lets back and Escape close only backdrop-dismissable ones. */
const questionDialogs = new Set<HTMLIonAlertElement>();

let backHandlingInstalled = false;

function topOverlay(): Element | undefined {
  const presented = Array.from(document.querySelectorAll(modalOverlaySelector)).filter(
    (element) => !element.classList.contains('overlay-hidden'),
  );
  return presented[presented.length - 1];
}

function closeTopQuestion(): (() => void) | undefined {
  const top = topOverlay();
  if (!top || !questionDialogs.has(top as HTMLIonAlertElement)) return undefined;
  return () => void (top as HTMLIonAlertElement).dismiss(undefined, 'cancel');
}

function installBackHandling(): void {
  if (backHandlingInstalled) return;
  backHandlingInstalled = true;
  document.addEventListener('ionBackButton', (event) => {
    const close = closeTopQuestion();
    if (close) (event as CustomEvent<BackButtonDetail>).detail.register(backButtonPriority, close);
  });
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    closeTopQuestion()?.();
  });
}

interface BackButtonDetail {
  register(priority: number, handler: () => void): void;
}

/** The text form of anything thrown; never fails itself. */
function textForm(error: unknown): string {
  try {
    return String(error);
  } catch {
    return '';
  }
}

/**
 * true while a modal dialog (an alert of ours or any other Ionic overlay) is open or on
 * its way, so the page under it is not the one the user sees on top.
 */
export function isDialogOpen(): boolean {
  for (const dialog of openDialogs) {
    if (!dialog.element || dialog.element.isConnected) return true;
  }
  return topOverlay() !== undefined;
}

interface DialogButton {
  readonly title: string;
  readonly action?: () => void;
}

function present(
  context: ViewContext,
  options: { title?: string; message?: string; buttons: readonly DialogButton[] },
  closesOnBackdrop: boolean,
): void {
  if (!context.isMounted()) return;
  defineAlert();
  installBackHandling();

  const dialog: { element?: HTMLIonAlertElement } = {};
  openDialogs.add(dialog);
  let pressed: DialogButton | undefined;

  void (async () => {
    try {
      const alert = await alertController.create({
        header: options.title,
        message: options.message,
        // Ionic names a dialog by its title only; one without a title is named by its text.
        htmlAttributes: options.title ? undefined : { 'aria-label': options.message || 'Quorvix' },
        backdropDismiss: closesOnBackdrop,
        buttons: options.buttons.map((button) => ({
          text: button.title,
          handler: () => {
            // One press per dialog: a second tap during the closing animation is ignored.
            if (pressed) return false;
            pressed = button;
            return true;
          },
        })),
      });
      dialog.element = alert;
      if (!closesOnBackdrop) questionDialogs.add(alert);
      void alert.onDidDismiss().then(() => {
        openDialogs.delete(dialog);
        questionDialogs.delete(alert);
        // The dialog is closed before the button's action runs.
        pressed?.action?.();
        // Ionic gives the focus back to the control that opened the dialog; when that has
        // gone (the Posely icon) or lies on a covered page (a question over a new page),
        // the focus would be left nowhere: it goes to the page in view instead.
        setTimeout(() => {
          if (document.activeElement && document.activeElement !== document.body) return;
          const page = visiblePage();
          if (page) focusPage(page);
        });
      });
      await alert.present();
    } catch {
      // The page went away while the dialog was being built; nothing is left to show.
      openDialogs.delete(dialog);
    }
  })();
}

/** The app's modal messages, errors and questions. */
export class AlertManager {
  /** A message with one "close" button; a tap outside closes it. Returns at once. */
  static show(context: ViewContext, message?: string, title?: string): void {
    present(
      context,
      { title, message, buttons: [{ title: context.localization.localized('close') }] },
      true,
    );
  }

  /** The "error" alert with the error's text form. Returns at once. */
  static showError(context: ViewContext, error: unknown): void {
    AlertManager.show(context, textForm(error), context.localization.localized('error'));
  }

  /** A question that a tap outside does not close. Returns at once. */
  static showWithButtonsConfig(
    context: ViewContext,
    buttons: readonly AlertButton[],
    options: { message?: string; title?: string } = {},
  ): void {
    present(context, { title: options.title, message: options.message, buttons }, false);
  }
}
