import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { useLocalization } from '../localization/localization-provider';
import { routes } from '../navigation/routes';
import { pageHeadingProps } from '../navigation/page-focus';

/** The top bar of a pushed page: back, the title as the page's heading, and the more button. */
export function PageTopBar(props: { title: string; onMore?: () => void }) {
  const localization = useLocalization();
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref={routes.camera} aria-label={localization.text('back')} />
        </IonButtons>
        <IonTitle {...pageHeadingProps}>{props.title}</IonTitle>
        {props.onMore && (
          <IonButtons slot="end">
            <IonButton onClick={props.onMore} aria-label={localization.text('more')}>
              <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );
}
