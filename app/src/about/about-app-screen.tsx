import { IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import poweredByTmdb from '../assets/images/powered-by-tmdb.png';
import poweredByTmdbOnDark from '../assets/images/powered-by-tmdb-dark.png';
import { config } from '../config';
import { SharingService } from '../sharing/sharing-service';
import { logEvent } from '../shell/analytics';
import { platform } from '../platform';
import { presentDialog } from '../shell/alerts/alert-manager';
import * as DynamicLinksManager from '../shell/links/dynamic-links-manager';
import type { Localization, TextKey } from '../shell/localization/localization';
import { useLocalization } from '../shell/localization/localization-provider';
import * as Navigation from '../shell/navigation/navigation';
import { acceptsNavigationTap } from '../shell/navigation/tap-burst';
import { showToast } from '../shell/alerts/toast';
import { useViewContext, type ViewContext } from '../shell/navigation/view-context';
import { usePageFocus } from '../shell/navigation/page-focus';
import { IonCard, IonItem, IonList, IonToggle } from '../shell/views/ionic-list';
import { IonContent, IonLabel } from '../shell/views/ionic-on-demand';
import { PageTopBar } from '../shell/views/page-top-bar';
import { useStorage } from '../shell/settings/storage';
import './about-app-screen.css';

/** The rows of the about screen, in display order. */
export type AboutAppItem = 'tellFriendAboutApp' | 'followUs' | 'ourApps';

export const aboutAppItems: readonly AboutAppItem[] = ['tellFriendAboutApp', 'followUs', 'ourApps'];

const titleKeys: Record<AboutAppItem, TextKey> = {
  tellFriendAboutApp: 'tellFriendAboutApp',
  followUs: 'followUs',
  ourApps: 'ourApps',
};

/** The row's title in the user's language. */
export function aboutAppItemTitle(item: AboutAppItem, localization: Localization): string {
  return localization.localized(titleKeys[item]);
}

/** TMDB's terms ask for this notice as written, in every language. */
export const tmdbNotice =
  'This product uses the TMDB API but is not endorsed or certified by TMDB.';

/** Recommend the app, follow the maker, the maker's apps, and the TMDB notice. */
export function AboutAppScreen() {
  const context = useViewContext();
  const localization = useLocalization();
  const [sharing] = useState(() => new SharingService());
  const storage = useStorage();

  const shownLogged = useRef(false);
  useEffect(() => {
    if (shownLogged.current) return;
    shownLogged.current = true;
    logEvent('about_app_shown');
  }, []);

  const page = usePageFocus();

  const itemTapped = (item: AboutAppItem) => {
    // Each row opens a share sheet or another app: once per burst of taps.
    if (acceptsNavigationTap(context.routePath, `item ${item}`)) {
      void itemAction(item, sharing, context);
    }
  };

  return (
    <IonPage className="about-app-screen" ref={page}>
      <PageTopBar title={localization.localized('aboutApp')} />
      <IonContent scrollY={false}>
        <div className="about-app-screen__body">
          <IonList className="about-app-screen__list" lines="none">
            {aboutAppItems.map((item) => (
              <IonCard key={item} className="about-app-screen__card">
                <IonItem button detail={false} onClick={() => itemTapped(item)}>
                  <IonLabel className="about-app-screen__title">
                    {aboutAppItemTitle(item, localization)}
                  </IonLabel>
                </IonItem>
              </IonCard>
            ))}
            <IonCard className="about-app-screen__card">
              <IonItem>
                <IonToggle
                  className="about-app-screen__toggle"
                  justify="space-between"
                  checked={storage.isPrivateModeOn}
                  helperText={localization.localized('privateModeExplanation')}
                  onIonChange={(event) => {
                    storage.isPrivateModeOn = event.detail.checked;
                  }}
                >
                  {localization.localized('privateMode')}
                </IonToggle>
              </IonItem>
            </IonCard>
          </IonList>
          <p className="about-app-screen__notice">{tmdbNotice}</p>
          <picture className="about-app-screen__tmdb-picture">
            {/* TMDB's logo on its dark block would sink into the dark page. */}
            <source srcSet={poweredByTmdbOnDark} media="(prefers-color-scheme: dark)" />
            <img
              className="about-app-screen__tmdb"
              src={poweredByTmdb}
              width={133}
              height={50}
              fetchPriority="high"
              alt={localization.localized('poweredByTmdb')}
            />
          </picture>
        </div>
      </IonContent>
    </IonPage>
  );
}

async function itemAction(
  item: AboutAppItem,
  sharing: SharingService,
  context: ViewContext,
): Promise<void> {
  switch (item) {
    case 'tellFriendAboutApp': {
      logEvent('about_app_tell_friend_tapped');
      try {
        const link = (await DynamicLinksManager.getAppShareLink()).href;
        const status = await sharing.shareTextStatus(link);
        if (status === 'success') logEvent('about_app_tell_friend_shared');
        // Without a share sheet (a desktop browser) show the link, so it can be copied.
        else if (status === 'unavailable') showAppLink(context, link);
      } catch {
        // Neither a failed link nor a failed share sheet is the user's to see.
      }
      break;
    }
    case 'followUs':
      logEvent('about_app_follow_us_tapped');
      void platform.urlLauncher.openExternal(config.socialMediaUrl);
      break;
    case 'ourApps':
      logEvent('about_app_our_apps_tapped');
      void platform.urlLauncher.openExternal(Navigation.kestrioAppsUrl());
      break;
  }
}

/** The app's link in one unbroken, selectable line, with a button that copies it. */
function showAppLink(context: ViewContext, link: string): void {
  const localization = context.localization;
  presentDialog(context, {
    title: localization.localized('tellFriendAboutApp'),
    inputs: [
      {
        type: 'url',
        value: link,
        cssClass: 'app-link-field',
        attributes: { readonly: true, 'aria-label': localization.localized('appLink') },
      },
    ],
    buttons: [
      { title: localization.localized('close') },
      {
        title: localization.localized('copy'),
        whileOpen: () => void copyAppLink(link, localization),
      },
    ],
    closesOnBackdrop: true,
  });
}

async function copyAppLink(link: string, localization: Localization): Promise<void> {
  if (await platform.clipboard.writeText(link)) {
    void showToast(localization.localized('copied'));
    return;
  }
  // Refused (an insecure page, a browser policy): the link is selected for copying by hand.
  document.querySelector<HTMLInputElement>('input.app-link-field')?.select();
  void showToast(localization.localized('copyFailed'));
}
