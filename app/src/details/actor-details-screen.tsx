import { IonIcon, IonPage, IonRippleEffect, IonSpinner } from '@ionic/react';
import { filmOutline, search, tvOutline } from 'ionicons/icons';
import { useCallback, useMemo, useState } from 'react';
import type { FaceRecognitionResult } from '../api/face-recognition-result';
import { MediaCreditType, type MediaCredit } from '../api/media-credit';
import { AdsService } from '../ads/ads-service';
import { AnalyticsService } from '../shell/analytics';
import { TMDBService } from '../api/tmdb-service';
import { platform } from '../platform';
import { Localization } from '../shell/localization/localization';
import { Navigation } from '../shell/navigation/navigation';
import { routes } from '../shell/navigation/routes';
import { useStorage } from '../shell/settings/storage';
import { acceptsNavigationTap } from '../shell/navigation/tap-burst';
import { useViewContext, type ViewContext } from '../shell/navigation/view-context';
import {
  IonFab,
  IonFabButton,
  IonLabel,
  IonSegment,
  IonSegmentButton,
} from '../shell/views/ionic-on-demand';
import { BannerView } from '../ads/banner-view';
import { NetworkImage } from '../shell/views/network-image';
import { usePageFocus } from '../shell/navigation/page-focus';
import { PageTopBar } from '../shell/views/page-top-bar';
import { ListUI } from '../list/list-ui';
import { useValueNotifier, ValueNotifier } from '../list/value-notifier';
import './actor-details-screen.css';

enum _TabType {
  movies = 'movies',
  other = 'other',
}

const tabCreditType: Record<_TabType, MediaCreditType> = {
  [_TabType.movies]: MediaCreditType.movie,
  [_TabType.other]: MediaCreditType.tv,
};

/** The actor's portrait, name and film and television credits in two tabs. */
export function ActorDetailsScreen({ result }: { result: FaceRecognitionResult }) {
  const context = useViewContext();
  const localization = Localization.of(context);
  const page = usePageFocus();
  // The banner switch is read at every build; the store re-renders us when it changes.
  useStorage();

  const [services] = useState(() => ({
    tmdb: new TMDBService(),
    analytics: new AnalyticsService(),
  }));
  const [_isLoadingNotifier] = useState(() => new ValueNotifier(false));
  const [_credits, setCredits] = useState<MediaCredit[] | undefined>(undefined);
  const [_selectedTab, setSelectedTab] = useState(_TabType.movies);

  // `_updateTabData`: both counts and the selected tab's rows follow the credits and the tab.
  const { _tabData, _tabCounts } = useMemo(() => {
    if (!_credits) return { _tabData: undefined, _tabCounts: new Map<_TabType, number>() };
    const type = tabCreditType[_selectedTab];
    const movies = _credits.filter((credit) => credit.creditType === MediaCreditType.movie).length;
    return {
      _tabData: _credits.filter((credit) => credit.creditType === type),
      _tabCounts: new Map([
        [_TabType.movies, movies],
        [_TabType.other, _credits.length - movies],
      ]),
    };
  }, [_credits, _selectedTab]);

  const _profileImageUrl = services.tmdb.getProfileImageUrl(result.imagePath);

  const _loadData = useCallback(
    () => services.tmdb.getMovieCredits(result.id),
    [services, result.id],
  );

  const _onDataLoaded = useCallback((credits: MediaCredit[]) => setCredits(credits), []);

  function onTabSwitch(index: number): void {
    setSelectedTab(index === 0 ? _TabType.movies : _TabType.other);
  }

  function _onMoreButtonTapped(): void {
    if (!acceptsNavigationTap(context.routePath)) return;
    context.navigator.push(routes.about);
  }

  function onSearchTapped(): void {
    if (!acceptsNavigationTap(context.routePath)) return;
    Navigation.openGlimmoraWebsite(_profileImageUrl);
    services.analytics.logEvent('search_photo_on_actor_details_tapped');
  }

  function _topView() {
    const count = (tab: _TabType) => _tabCounts.get(tab) ?? 0;
    return (
      <div className="actor-header">
        <div className="actor-header__identity">
          <NetworkImage
            src={_profileImageUrl}
            alt=""
            crossOrigin="anonymous"
            className="actor-header__portrait"
          />
          <span className="actor-header__name">{result.name}</span>
        </div>
        <div className="actor-header__gap" />
        {AdsService.shouldShowActorDetailsBanner && (
          <div className="actor-header__banner">
            <BannerView type="actorDetailsScreenBanner" />
          </div>
        )}
        <div className="actor-header__gap" />
        <LoadingSpinner notifier={_isLoadingNotifier} label={localization.text('loading')} />
        {_tabData && (
          <div className="actor-header__tabs">
            <IonSegment
              value={_selectedTab}
              onIonChange={(event) => onTabSwitch(event.detail.value === _TabType.other ? 1 : 0)}
            >
              <IonSegmentButton value={_TabType.movies} layout="icon-top">
                <IonIcon icon={filmOutline} aria-hidden="true" />
                <IonLabel>{`${localization.localized('movies')}(${count(_TabType.movies)})`}</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value={_TabType.other} layout="icon-top">
                <IonIcon icon={tvOutline} aria-hidden="true" />
                <IonLabel>{`${localization.localized('other')}(${count(_TabType.other)})`}</IonLabel>
              </IonSegmentButton>
            </IonSegment>
          </div>
        )}
        {_tabCounts.get(_selectedTab) === 0 && (
          <p className="actor-header__no-data">{localization.localized('noDataAvailable')}</p>
        )}
        <div className="actor-header__gap" />
      </div>
    );
  }

  function _listItemBuilder(credit: MediaCredit, itemContext: ViewContext) {
    return (
      <CreditRow
        credit={credit}
        posterUrl={credit.imagePath ? services.tmdb.getPosterImageUrl(credit.imagePath) : undefined}
        localization={Localization.of(itemContext)}
        page={itemContext.routePath}
      />
    );
  }

  return (
    <IonPage className="actor-details-screen" ref={page}>
      <PageTopBar title="Quorvix" onMore={_onMoreButtonTapped} />
      <ListUI
        itemBuilder={_listItemBuilder}
        data={_tabData}
        loadingFunction={_loadData}
        onDataLoaded={_onDataLoaded}
        topView={_topView()}
        shouldShowProgressIndicator={false}
        shouldShowProgressIndicatorValueNotifier={_isLoadingNotifier}
        padding={{ bottom: 90 }}
      />
      <IonFab vertical="bottom" horizontal="end" className="actor-details-fab">
        <IonFabButton onClick={onSearchTapped} aria-label={localization.text('searchPhoto')}>
          <IonIcon icon={search} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
    </IonPage>
  );
}

/** Follows the notifier by itself, without a rebuild of the screen. */
function LoadingSpinner({ notifier, label }: { notifier: ValueNotifier<boolean>; label: string }) {
  const isLoading = useValueNotifier(notifier);
  if (!isLoading) return null;
  return (
    <div className="actor-header__spinner">
      <IonSpinner role="progressbar" aria-label={label} />
    </div>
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
        if (acceptsNavigationTap(props.page)) {
          void platform.urlLauncher.launch(credit.mediaUrl, 'platformDefault');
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
