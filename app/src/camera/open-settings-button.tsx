import { IonButton } from '../shell/views/ionic-on-demand';

/** The way to the app's settings, where a refused camera is allowed (loaded only when offered). */
export default function OpenSettingsButton(props: { label: string; onPressed: () => void }) {
  return (
    <IonButton fill="outline" color="light" onClick={props.onPressed}>
      {props.label}
    </IonButton>
  );
}
