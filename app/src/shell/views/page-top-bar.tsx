import { NavContext } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { useContext, type MouseEvent } from 'react';
import { useLocalization } from '../localization/localization-provider';
import { acceptsBack } from '../navigation/back-burst';
import { routes } from '../navigation/routes';
import { pageHeadingProps } from '../navigation/page-focus';
import {
  IonBackButtonView,
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from './ionic-on-demand';
import './page-top-bar.css';

/** The top bar of a pushed page: back, the title as the page's heading, and the more button. */
export function PageTopBar(props: { title: string; onMore?: () => void }) {
  const localization = useLocalization();
  return (
    <IonHeader className="page-top-bar">
      <IonToolbar>
        <IonButtons slot="start">
          <BackButton defaultHref={routes.camera} label={localization.localized('back')} />
        </IonButtons>
        <IonTitle {...pageHeadingProps}>{props.title}</IonTitle>
        {props.onMore && (
          <IonButtons slot="end">
            <IonButton onClick={props.onMore} aria-label={localization.localized('more')}>
              <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );
}

/** Ionic's back button, going back through the router's page stack as `@ionic/react`'s does. */
function BackButton(props: { defaultHref: string; label: string }) {
  const navigation = useContext(NavContext);
  const goBack = (event: MouseEvent) => {
    if (navigation.hasIonicRouter()) {
      event.stopPropagation();
      if (!acceptsBack()) return;
      navigation.goBack(props.defaultHref);
    } else {
      window.location.href = props.defaultHref;
    }
  };
  return (
    <IonBackButtonView defaultHref={props.defaultHref} aria-label={props.label} onClick={goBack} />
  );
}
