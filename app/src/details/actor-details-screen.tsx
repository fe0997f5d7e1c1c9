import { IonPage, IonRippleEffect, IonSpinner } from '@ionic/react';
import { filmOutline, search, tvOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import * as AdsService from '../ads/ads-service';
import { BannerView } from '../ads/banner-view';
import type { FaceRecognitionResult } from '../api/face-recognition-result';
import { MediaCreditType, type MediaCredit } from '../api/media-credit';
import { TMDBService, type MediaCredits } from '../api/tmdb-service';
import { ListUI } from '../list/list-ui';
import { platform } from '../platform';
import { logEvent } from '../shell/analytics';
import type { Localization } from '../shell/localization/localization';
import * as Navigation from '../shell/navigation/navigation';
import { usePageFocus } from '../shell/navigation/page-focus';
import { routes } from '../shell/navigation/routes';
import { acceptsNavigationTap } from '../shell/navigation/tap-burst';
import { useViewContext, type ViewContext } from '../shell/navigation/view-context';
import { useStorage } from '../shell/settings/storage';
import { IonFab, IonFabButton } from '../shell/views/ionic-fab';
import { IonIcon, IonLabel } from '../shell/views/ionic-on-demand';
import { IonSegment, IonSegmentButton } from '../shell/views/ionic-segment';
import { NetworkImage } from '../shell/views/network-image';
import { PageTopBar } from '../shell/views/page-top-bar';
import './actor-details-screen.css';

type Tab = 'movies' | 'other';

const tabCreditType: Record<Tab, MediaCreditType> = {
  movies: MediaCreditType.movie,
  other: MediaCreditType.tv,
};

/** The actor's portrait, name and film and television credits in two tabs. */
export function ActorDetailsScreen({ result }: { result: FaceRecognitionResult }) {
  const context = useViewContext();
  const localization = context.localization;
  const page = usePageFocus();
  // The banner switch is read at every render; the store renders us again when it changes.
  useStorage();

  const [tmdb] = useState(() => new TMDBService());
  const [isLoading, setIsLoading] = useState(false);
  // Split by type on the background worker; the tabs only pick their list.
  const [credits, setCredits] = useState<MediaCredits['byType'] | undefined>(undefined);
  const [selectedTab, setSelectedTab] = useState<Tab>('movies');
  const tabData = credits?.[tabCreditType[selectedTab]];
  const count = (tab: Tab) => credits?.[tabCreditType[tab]].length ?? 0;

  const profileImageUrl = tmdb.getProfileImageUrl(result.imagePath);
  const loadCredits = useCallback(() => tmdb.getMovieCredits(result.id), [tmdb, result.id]);

  function onMoreButtonTapped(): void {
    if (!acceptsNavigationTap(context.routePath, 'more')) return;
    context.navigator.push(routes.about);
  }

  function onSearchTapped(): void {
    if (!acceptsNavigationTap(context.routePath, 'search')) return;
    Navigation.openGlimmoraWebsite(profileImageUrl);
    logEvent('search_photo_on_actor_details_tapped');
  }

  const header = (
    <div className="actor-header">
      <div className="actor-header__identity">
        <NetworkImage
          src={profileImageUrl}
          alt=""
          crossOrigin="anonymous"
          className="actor-header__portrait"
          priority
        />
        <span className="actor-header__name">{result.name}</span>
      </div>
      <div className="actor-header__gap" />
      {AdsService.shouldShowActorDetailsBanner() && (
        <div className="actor-header__banner">
          <BannerView type="actorDetailsScreenBanner" />
        </div>
      )}
      <div className="actor-header__gap" />
      {isLoading && (
        <div className="actor-header__spinner">
          <IonSpinner role="progressbar" aria-label={localization.localized('loading')} />
        </div>
      )}
    </div>
  );

  // The tabs stay under the top bar while the credits scroll, whatever the window's height.
  const tabs = tabData && (
    <>
      <div className="actor-header__tabs">
        <IonSegment
          value={selectedTab}
          onIonChange={(event) =>
            setSelectedTab(event.detail.value === 'other' ? 'other' : 'movies')
          }
        >
          <IonSegmentButton value="movies" layout="icon-top">
            <IonIcon icon={filmOutline} aria-hidden="true" />
            <IonLabel>{`${localization.localized('movies')}(${count('movies')})`}</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="other" layout="icon-top">
            <IonIcon icon={tvOutline} aria-hidden="true" />
            <IonLabel>{`${localization.localized('other')}(${count('other')})`}</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      </div>
      {tabData.length === 0 && (
        <p className="actor-header__no-data">{localization.localized('noDataAvailable')}</p>
      )}
      <div className="actor-header__gap" />
    </>
  );

  function renderRow(credit: MediaCredit, rowContext: ViewContext) {
    return (
      <CreditRow
        credit={credit}
        posterUrl={credit.imagePath ? tmdb.getPosterImageUrl(credit.imagePath) : undefined}
        localization={rowContext.localization}
        page={rowContext.routePath}
      />
    );
  }

  return (
    <IonPage className="actor-details-screen" ref={page}>
      <PageTopBar title="Quorvix" onMore={onMoreButtonTapped} />
      <ListUI
        itemBuilder={renderRow}
        data={tabData}
        loadingFunction={loadCredits}
        onDataLoaded={(_all, response) => setCredits(response.byType)}
        topView={header}
        stickyView={tabs}
        shouldShowProgressIndicator={false}
        onProgressIndicatorChange={setIsLoading}
        padding={{ bottom: 90 }}
        estimatedItemHeight={180}
        itemMargin={8}
      />
      <IonFab vertical="bottom" horizontal="end">
        <IonFabButton onClick={onSearchTapped} aria-label={localization.localized('searchPhoto')}>
          <IonIcon icon={search} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
    </IonPage>
  );
}

function CreditRow(props: {
  credit: MediaCredit;
  posterUrl: string | undefined;
  localization: Localization;
  /** Address of the page the row is on. */
  page: string;
}) {
  const { credit, posterUrl, localization } = props;
  const date = credit.dateFormatted();
  return (
    <button
      type="button"
      className="credit-row ion-activatable"
      onClick={() => {
        // The outcome of the launch does not matter here.
        if (acceptsNavigationTap(props.page, `credit ${credit.mediaUrl}`)) {
          void platform.urlLauncher.openPage(credit.mediaUrl);
        }
      }}
    >
      {posterUrl && (
        <NetworkImage
          src={posterUrl}
          alt=""
          crossOrigin="anonymous"
          className="credit-row__poster"
        />
      )}
      <span className="credit-row__text">
        <span className="credit-row__title">{credit.title}</span>
        {date && <span className="credit-row__detail">{date}</span>}
        {credit.character && (
          <span className="credit-row__detail">
            {`${localization.localized('character')}: ${credit.character}`}
          </span>
        )}
      </span>
      <IonRippleEffect />
    </button>
  );
}
