import { IonProgressBar } from './ionic-progress-bar';

/** A download the wait is for: what is loading, and how much of it has come (0 to 1). */
export interface ProgressDownload {
  readonly label: string;
  readonly fraction: number;
}

/** What is downloading and how far it has come; loaded with the first download only. */
export default function ProgressDownloadBar({ download }: { download: ProgressDownload }) {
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
