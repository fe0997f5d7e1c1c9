import type { Localization } from '../shell/localization/localization';
import { IonLabel } from '../shell/views/ionic-on-demand';
import { IonSegment, IonSegmentButton } from '../shell/views/ionic-segment';
import type { AnsweredFace } from './answered-faces';
import './face-chooser.css';

export interface FaceChooserProps {
  /** From left to right, as they are numbered. */
  faces: readonly AnsweredFace[];
  /** The `index` of the face whose cards are shown. */
  chosen: number;
  onChoose: (index: number) => void;
  photoUrl: string | undefined;
  localization: Localization;
}

/** The photo with each face marked and numbered, and one control per face below it. */
export function FaceChooser(props: FaceChooserProps) {
  const { faces, chosen, onChoose, photoUrl, localization } = props;
  const number = (position: number) => String(position + 1);
  return (
    <div className="face-chooser">
      {photoUrl !== undefined && (
        <div className="face-chooser__frame">
          <div className="face-chooser__photo">
            <img src={photoUrl} alt={localization.localized('facesInPhoto')} draggable={false} />
            {faces.map(
              (face, position) =>
                face.box && (
                  <div
                    key={face.index}
                    className="face-chooser__mark"
                    data-chosen={face.index === chosen}
                    aria-hidden="true"
                    style={{
                      left: `${face.box.x * 100}%`,
                      top: `${face.box.y * 100}%`,
                      width: `${face.box.width * 100}%`,
                      height: `${face.box.height * 100}%`,
                    }}
                  >
                    <span className="face-chooser__number">{number(position)}</span>
                  </div>
                ),
            )}
          </div>
        </div>
      )}
      <IonSegment
        className="face-chooser__faces"
        value={String(chosen)}
        scrollable={faces.length > 3}
        aria-label={localization.localized('facesInPhoto')}
        onIonChange={(event) => {
          const index = Number(event.detail.value);
          if (Number.isInteger(index)) onChoose(index);
        }}
      >
        {faces.map((face, position) => (
          <IonSegmentButton key={face.index} value={String(face.index)}>
            <IonLabel>
              {localization.localized('faceNumber', { number: number(position) })}
            </IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
    </div>
  );
}
