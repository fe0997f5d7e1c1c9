import { IonSpinner } from '@ionic/react';
import { lazy, Suspense } from 'react';
import { useLocalization } from '../localization/localization-provider';
import type { ProgressDownload } from './progress-download';
import './progress-view.css';

// Only private mode's first use shows a download: its bar stays out of the start-up code.
const DownloadBar = lazy(() => import('./progress-download'));

export type { ProgressDownload } from './progress-download';

/**
 * Full-area dimming overlay with a spinner that absorbs taps; with a download, its name and a
 * bar of how far it has come below the spinner.
 */
export function ProgressView({
  isVisible,
  download,
}: {
  isVisible: boolean;
  download?: ProgressDownload;
}) {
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
      {download && (
        <Suspense fallback={null}>
          <DownloadBar download={download} />
        </Suspense>
      )}
    </div>
  );
}
