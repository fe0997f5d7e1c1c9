import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/** How long a confirmation stays. */
const toastDurationMs = 2500;

/**
 * A short confirmation at the foot of the screen ("Copied"), read out by screen readers;
 * it blocks nothing and goes by itself. Never fails.
 */
export async function showToast(message: string): Promise<void> {
  try {
    defineToast();
    const toast = await toastController.create({
      message,
      duration: toastDurationMs,
      position: 'bottom',
      cssClass: 'app-toast',
    });
    await toast.present();
  } catch {
    // A confirmation that cannot show changes nothing else.
  }
}
