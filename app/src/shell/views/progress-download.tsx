import { IonProgressBar } from './ionic-progress-bar';
import type { ProgressDownload as Download } from './progress-view';

/** What is downloading and how far it has come; loaded with the first download only. */
export default function ProgressDownload({ download }: { download: Download }) {
  return (
    <div className="progress-view__download">
      <span className="progress-view__label">{download.label}</span>
      <IonProgressBar
        className="progress-view__bar"
        value={download.fraction}
        aria-label={download.label}
        aria-valuetext={`${Math.round(download.fraction * 100)} %`}
      />
    </div>
  );
}
