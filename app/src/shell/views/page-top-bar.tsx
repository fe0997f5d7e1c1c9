import { NavContext } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { useContext, type MouseEvent } from 'react';
import { useLocalization } from '../localization/localization-provider';
import { routes } from '../navigation/routes';
import { Icon } from './icon';
import { pageHeadingProps } from '../navigation/page-focus';
import {
  IonBackButtonView,
  IonButton,
  IonButtons,
  IonHeader,
  IonTitle,
  IonToolbar,
} from './ionic-on-demand';

/** The top bar of a pushed page: back, the title as the page's heading, and the more button. */
export function PageTopBar(props: { title: string; onMore?: () => void }) {
  const localization = useLocalization();
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <BackButton defaultHref={routes.camera} label={localization.text('back')} />
        </IonButtons>
        <IonTitle {...pageHeadingProps}>{props.title}</IonTitle>
        {props.onMore && (
          <IonButtons slot="end">
            <IonButton onClick={props.onMore} aria-label={localization.text('more')}>
              <Icon icon={ellipsisVertical} slot="icon-only" />
            </IonButton>
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );
}

/** Back through the router's page stack, as `@ionic/react`'s own back button does. */
function BackButton(props: { defaultHref: string; label: string }) {
  const navigation = useContext(NavContext);
  const goBack = (event: MouseEvent) => {
    if (navigation.hasIonicRouter()) {
      event.stopPropagation();
      navigation.goBack(props.defaultHref);
    } else {
      window.location.href = props.defaultHref;
    }
  };
  return (
    <IonBackButtonView defaultHref={props.defaultHref} aria-label={props.label} onClick={goBack} />
  );
}
