import { alertController, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { focusPage, visiblePage } from '../navigation/page-focus';
import { isTextKey } from '../localization/localization';
import type { Localization } from '../localization/localization';
import { modalLayers, type ModalLayer } from '../navigation/modal-layers';
import type { ViewContext } from '../navigation/view-context';

/** One button of a question dialog. */
export interface AlertButton {
  readonly title: string;
  /** Runs after the dialog has been closed by this button. */
  readonly action?: () => void;
}

/** A field of a dialog. */
export type DialogInput = NonNullable<AlertOptions['inputs']>[number];

/** A button of any of the app's dialogs. */
export interface DialogButton extends AlertButton {
  /** Runs on press instead, and the dialog stays open (a Copy button). */
  readonly whileOpen?: () => void;
}

export interface DialogOptions {
  readonly title?: string;
  readonly message?: string;
  /** Read-only text fields, for texts to select and copy. */
  readonly inputs?: readonly DialogInput[];
  readonly buttons: readonly DialogButton[];
  /** A tap outside closes it (messages), or not (questions). */
  readonly closesOnBackdrop: boolean;
  /** Runs once the dialog has closed, in whatever way. */
  readonly onClosed?: () => void;
}

/** Ionic's modal overlays; a toast does not block the page under it. */
const modalOverlaySelector = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/** Question dialogs: Ionic lets Escape close only backdrop-dismissable ones. */
const questionDialogs = new Set<HTMLIonAlertElement>();

let backHandlingInstalled = false;

function topOverlay(): Element | undefined {
  const presented = Array.from(document.querySelectorAll(modalOverlaySelector)).filter(
    (element) => !element.classList.contains('overlay-hidden'),
  );
  return presented[presented.length - 1];
}

function installBackHandling(): void {
  if (backHandlingInstalled) return;
  backHandlingInstalled = true;
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    const top = topOverlay();
    if (top && questionDialogs.has(top as HTMLIonAlertElement)) {
      void (top as HTMLIonAlertElement).dismiss(undefined, 'cancel');
    }
  });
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
 * What the user reads for a failure: the sentence of the app's table that the failure
 * names (device services and the app's own failures that say what to do), else its text
 * form, as the app's plain failures ("Exception: Wrong status code") are shown.
 */
export function errorDescription(error: unknown, localization: Localization): string {
  const key =
    typeof error === 'object' && error !== null
      ? (error as { textKey?: unknown }).textKey
      : undefined;
  return isTextKey(key) ? localization.localized(key) : textForm(error);
}

/**
 * true while a modal dialog (an alert of ours or any other Ionic overlay) or the
 * advertisement is open or on its way, so the page under it is not the one on top.
 */
export function isDialogOpen(): boolean {
  return modalLayers.isAnyOpen || topOverlay() !== undefined;
}

/** Opens one of the app's dialogs; returns at once. Nothing opens for a screen that has gone. */
export function presentDialog(context: ViewContext, options: DialogOptions): void {
  if (!context.isMounted()) return;
  defineAlert();
  installBackHandling();

  let pressed: DialogButton | undefined;
  void (async () => {
    // Waits while the advertisement shows.
    const layer = await new Promise<ModalLayer>((show) => modalLayers.open('dialog', show));
    try {
      const alert = await alertController.create({
        header: options.title,
        message: options.message,
        // Ionic's default of no fields must not be overwritten with nothing.
        ...(options.inputs ? { inputs: [...options.inputs] } : {}),
        // Ionic names a dialog by its title only; one without a title is named by its text.
        htmlAttributes: options.title ? undefined : { 'aria-label': options.message || 'Quorvix' },
        backdropDismiss: options.closesOnBackdrop,
        buttons: options.buttons.map((button) => ({
          text: button.title,
          handler: () => {
            if (button.whileOpen) {
              if (!pressed) button.whileOpen();
              return false;
            }
            // One press per dialog: a second tap during the closing animation is ignored.
            if (pressed) return false;
            pressed = button;
            return true;
          },
        })),
      });
      if (!options.closesOnBackdrop) questionDialogs.add(alert);
      // Back closes either kind, and runs no button's action.
      layer.onBack(() => void alert.dismiss(undefined, 'cancel'));
      void alert.onDidDismiss().then(() => {
        questionDialogs.delete(alert);
        layer.closed();
        options.onClosed?.();
        // The dialog is closed before the button's action runs.
        pressed?.action?.();
        // Ionic gives the focus back to the control that opened the dialog; when that has
        // gone (the Posely icon) or lies on a covered page (a question over a new page, which
        // may still be drawn while the new one slides in), it goes to the page in view instead.
        // A focus elsewhere (another dialog opened meanwhile) stays.
        setTimeout(() => {
          const page = visiblePage();
          const active = document.activeElement;
          const lost = !active || active === document.body;
          const covered =
            !!active?.closest('ion-router-outlet > .ion-page') && !page?.contains(active);
          if (page && (lost || covered)) focusPage(page);
        });
      });
      await alert.present();
    } catch {
      // The page went away while the dialog was being built; nothing is left to show.
      layer.closed();
      options.onClosed?.();
    }
  })();
}

// `AlertManager`: the app's modal messages, errors and questions (imported as a module).

/** A message with one "close" button; a tap outside closes it. Returns at once. */
export function show(context: ViewContext, message?: string, title?: string): void {
  presentDialog(context, {
    title,
    message,
    buttons: [{ title: context.localization.localized('close') }],
    closesOnBackdrop: true,
  });
}

/** The "error" alert with what the user should read about the error. Returns at once. */
export function showError(context: ViewContext, error: unknown): void {
  show(
    context,
    errorDescription(error, context.localization),
    context.localization.localized('error'),
  );
}

/** A question that a tap outside does not close. Returns at once. */
export function showWithButtonsConfig(
  context: ViewContext,
  buttons: readonly AlertButton[],
  options: { message?: string; title?: string } = {},
): void {
  presentDialog(context, {
    title: options.title,
    message: options.message,
    buttons,
    closesOnBackdrop: false,
  });
}
