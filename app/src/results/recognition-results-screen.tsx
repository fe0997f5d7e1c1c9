import { IonPage, IonRippleEffect } from '@ionic/react';
import { imageOutline, search, shareSocial } from 'ionicons/icons';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import * as AdsService from '../ads/ads-service';
import { BannerView } from '../ads/banner-view';
import type { FaceRecognitionResult } from '../api/face-recognition-result';
import { profileImageUrl } from '../api/tmdb-images';
import { actorDetailsPath } from '../details/actor-address';
import { ListUI } from '../list/list-ui';
import { platform } from '../platform';
import { SharingService } from '../sharing/sharing-service';
import * as AlertManager from '../shell/alerts/alert-manager';
import { logEvent } from '../shell/analytics';
import type { Localization } from '../shell/localization/localization';
import * as Navigation from '../shell/navigation/navigation';
import { usePageFocus } from '../shell/navigation/page-focus';
import { routes } from '../shell/navigation/routes';
import { acceptsNavigationTap } from '../shell/navigation/tap-burst';
import { useViewContext, type ViewContext } from '../shell/navigation/view-context';
import { useStorage } from '../shell/settings/storage';
import { Icon } from '../shell/views/icon';
import { IonBadge } from '../shell/views/ionic-badge';
import { NetworkImage } from '../shell/views/network-image';
import { PageTopBar } from '../shell/views/page-top-bar';
import { ProgressView } from '../shell/views/progress-view';
import { answeredFaces, largestFace } from './answered-faces';
import { FaceChooser } from './face-chooser';
import './recognition-results-screen.css';

export interface RecognitionResultsScreenProps {
  results: readonly FaceRecognitionResult[];
  imageFilePath?: string;
  imageUrl?: string;
  showInterstitial: boolean;
}

/**
 * One card per match: name, how alike, search and share, the portrait beside the user's face.
 * A photo of several faces shows one face's cards at a time, the largest first, and a control
 * per face to choose another.
 */
export function RecognitionResultsScreen(props: RecognitionResultsScreenProps) {
  const { results, imageFilePath, imageUrl, showInterstitial } = props;
  const context = useViewContext();
  const page = usePageFocus();
  // Banner switches are read at every render; the store renders us again when they change.
  useStorage();

  const [sharing] = useState(() => new SharingService());
  const [isSharing, setIsSharing] = useState(false);

  const faces = useMemo(() => answeredFaces(results), [results]);
  // The page stays mounted under an actor page, so the choice is still there on the way back.
  const [chosenFace, setChosenFace] = useState(() => largestFace(faces)?.index ?? 0);
  const shownResults = faces.find((face) => face.index === chosenFace)?.results ?? results;

  // Once per screen, also when development mode runs effects twice.
  const didStart = useRef(false);
  useEffect(() => {
    if (didStart.current) return;
    didStart.current = true;
    if (showInterstitial) AdsService.showInterstitial(context.localization);
    logEvent('recognition_results_shown');
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the screen's start runs once
  }, []);

  // The file wins; a file that has gone (a new photo replaced it) falls back to the address.
  const userPhotoUrl =
    (imageFilePath !== undefined ? platform.files.displayUrl(imageFilePath) : null) ?? imageUrl;

  function searchPhotoTapped(profileImageUrl: string): void {
    if (!acceptsNavigationTap(context.routePath, `search ${profileImageUrl}`)) return;
    Navigation.openGlimmoraWebsite(profileImageUrl);
    logEvent('search_photo_on_recognitions_tapped');
  }

  async function shareTapped(profileImageUrl: string, result: FaceRecognitionResult) {
    setIsSharing(true);
    try {
      await sharing.shareRecognitionResult(
        imageFilePath,
        imageUrl,
        profileImageUrl,
        result.name,
        context,
        {
          face: result.face,
          similarity: result.similarity,
          samePerson: result.match === 'same_person',
        },
      );
    } catch (error) {
      if (context.isMounted()) AlertManager.showError(context, error);
    } finally {
      if (context.isMounted()) setIsSharing(false);
    }
  }

  function onMoreButtonTapped(): void {
    if (!acceptsNavigationTap(context.routePath, 'more')) return;
    context.navigator.push(routes.about);
  }

  function renderRow(result: FaceRecognitionResult, rowContext: ViewContext) {
    return (
      <RecognitionResultRow
        result={result}
        profileImageUrl={profileImageUrl(result.imagePath)}
        userPhotoUrl={userPhotoUrl}
        isFirst={result === shownResults[0]}
        localization={rowContext.localization}
        onTap={() => {
          if (acceptsNavigationTap(rowContext.routePath, `card ${result.id}`))
            rowContext.navigator.push(actorDetailsPath(result));
        }}
        onSearch={searchPhotoTapped}
        onShare={(url) => void shareTapped(url, result)}
      />
    );
  }

  return (
    <IonPage className="recognition-results-screen" ref={page}>
      <PageTopBar title="Quorvix" onMore={onMoreButtonTapped} />
      <div className="results-list-area">
        <ListUI
          itemBuilder={renderRow}
          data={shownResults}
          topView={
            faces.length > 1 ? (
              <FaceChooser
                faces={faces}
                chosen={chosenFace}
                onChoose={setChosenFace}
                photoUrl={userPhotoUrl}
                localization={context.localization}
              />
            ) : undefined
          }
          shouldAddPullToRefresh={false}
          estimatedItemHeight={356}
          itemMargin={8}
        />
        <ProgressView isVisible={isSharing} />
      </div>
      {AdsService.shouldShowRecognitionResultsBanners() && (
        <div className="results-banner">
          <BannerView type="recognitionResultsScreenAdaptiveBanner" />
        </div>
      )}
    </IonPage>
  );
}

interface RecognitionResultRowProps {
  result: FaceRecognitionResult;
  /** Computed once per row: the picture, the search and the share use the same address. */
  profileImageUrl: string;
  userPhotoUrl: string | undefined;
  /** The top card's pictures are the screen's largest, above the fold. */
  isFirst: boolean;
  localization: Localization;
  onTap: () => void;
  onSearch: (profileImageUrl: string) => void;
  onShare: (profileImageUrl: string) => void;
}

/** One tappable card. */
function RecognitionResultRow(props: RecognitionResultRowProps) {
  const { result, profileImageUrl, userPhotoUrl, localization } = props;
  const matchId = useId();
  const samePerson = result.match === 'same_person';
  const similarity = result.similarity;
  const hasMatch = samePerson || similarity !== undefined;
  return (
    <div className="result-card ion-activatable">
      {/* Ionic ripples the first ripple inside the pressed element: the card's own comes first. */}
      <IonRippleEffect className="result-card__ripple" />
      {/* The card's tap target lies under its content; only the two icon buttons sit above it. */}
      <button
        type="button"
        className="result-card__tap"
        aria-label={result.name}
        aria-describedby={hasMatch ? matchId : undefined}
        onClick={props.onTap}
      />
      <div className="result-card__header">
        <div className="result-card__title">
          <span className="result-card__name">{result.name}</span>
          {hasMatch && (
            <span className="result-card__match" id={matchId}>
              {similarity !== undefined && (
                <span className="result-card__similarity">
                  {localization.localized('similar', { percent: localization.percent(similarity) })}
                </span>
              )}
              {samePerson && (
                <IonBadge className="result-card__same-person">
                  {localization.localized('samePerson')}
                </IonBadge>
              )}
            </span>
          )}
        </div>
        <div className="result-card__actions">
          <button
            type="button"
            className="result-card__action ion-activatable"
            aria-label={localization.localized('searchPhoto')}
            onClick={() => props.onSearch(profileImageUrl)}
          >
            <Icon icon={search} size={32} />
            <IonRippleEffect type="unbounded" />
          </button>
          <button
            type="button"
            className="result-card__action ion-activatable"
            aria-label={localization.localized('share')}
            onClick={() => props.onShare(profileImageUrl)}
          >
            <Icon icon={shareSocial} size={32} />
            <IonRippleEffect type="unbounded" />
          </button>
        </div>
      </div>
      <div className="result-card__pictures">
        <NetworkImage
          src={profileImageUrl}
          alt=""
          crossOrigin="anonymous"
          className="result-card__portrait"
          priority={props.isFirst}
        />
        {userPhotoUrl !== undefined ? (
          <NetworkImage
            src={userPhotoUrl}
            alt=""
            className="result-card__photo"
            priority={props.isFirst}
            focus={result.face}
          />
        ) : (
          <div
            className="result-card__photo result-card__photo--gone"
            role="img"
            aria-label={localization.localized('photoNoLongerAvailable')}
          >
            <Icon icon={imageOutline} size={48} />
          </div>
        )}
      </div>
    </div>
  );
}
