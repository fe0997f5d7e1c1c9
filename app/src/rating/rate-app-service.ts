import { config } from '../config';
import { platform } from '../platform';
import * as AlertManager from '../shell/alerts/alert-manager';
import { Storage } from '../shell/settings/storage';
import type { ViewContext } from '../shell/navigation/view-context';

/** The store page where the user writes a review, for the platform the app runs on. */
export async function storeReviewUrl(): Promise<string> {
  switch (platform.device.getPlatform()) {
    case 'android':
      return 'market://details?id=' + (await platform.device.getPackageName());
    case 'ios':
      return appStoreReviewPage();
    case 'web':
      return webStorePage();
  }
}

function appStoreReviewPage(): string {
  return `${config.appStoreReviewPrefix}${config.appStoreId}?action=write-review`;
}

/** In a browser, the store of the device it runs on; the product website where there is none. */
function webStorePage(): string {
  switch (platform.device.getDeviceFamily()) {
    case 'ios':
      return appStoreReviewPage();
    case 'android':
      return config.webStorePage;
    case 'other':
      return config.productWebsite;
  }
}

// `RateAppService`: asks a satisfied user once to rate the app.

/** Offers the rating question when it is due; returns at once. */
export function askToRateApp(context: ViewContext): void {
  const storage = Storage.instance;
  if (storage.didAskToRateApp) return;
  const delay = storage.rateAppDelay;
  if (delay !== 0) {
    storage.rateAppDelay = Math.max(delay - 1, 0);
    return;
  }
  const localization = context.localization;
  AlertManager.showWithButtonsConfig(
    context,
    [
      { title: localization.localized('no') },
      { title: localization.localized('yes'), action: () => askToRate(context) },
    ],
    { title: localization.localized('likeAppConfirmation') },
  );
  // Asked for good the moment the question is up, whatever the answer.
  storage.didAskToRateApp = true;
}

function askToRate(context: ViewContext): void {
  const localization = context.localization;
  AlertManager.showWithButtonsConfig(
    context,
    [
      { title: localization.localized('no') },
      { title: localization.localized('yes'), action: () => void openStore() },
    ],
    { title: localization.localized('rateAppConfirmation') },
  );
}

async function openStore(): Promise<void> {
  try {
    await platform.urlLauncher.openExternal(await storeReviewUrl());
  } catch {
    // A missing store or package information is not the user's problem.
  }
}
