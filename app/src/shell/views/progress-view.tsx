import { IonSpinner } from '@ionic/react';
import { useLocalization } from '../localization/localization-provider';
import './progress-view.css';

/** Full-area dimming overlay with a spinner that absorbs taps. */
export function ProgressView({ isVisible }: { isVisible: boolean }) {
  const localization = useLocalization();
  if (!isVisible) return null;
  return (
    <div className="progress-view" onClick={(event) => event.stopPropagation()}>
      {/* The spinner is the progress bar; it needs a name. */}
      <IonSpinner
        name="circular"
        color="primary"
        className="progress-view__spinner"
        aria-label={localization.localized('loading')}
      />
    </div>
  );
}
