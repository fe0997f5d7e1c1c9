import {
  lazy,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { IonPage, useIonViewDidEnter } from '@ionic/react';
import { camera, cameraReverse, close, ellipsisVertical, image, search } from 'ionicons/icons';
import poselyIcon from '../assets/images/posely-icon.png';
import { BannerView } from '../ads/banner-view';
import { platform } from '../platform';
import type { CameraException } from '../platform/camera/types';
import * as AlertManager from '../shell/alerts/alert-manager';
import { logEvent } from '../shell/analytics';
import type { TextKey } from '../shell/localization/localization';
import { useLocalization } from '../shell/localization/localization-provider';
import * as Navigation from '../shell/navigation/navigation';
import { usePageFocus } from '../shell/navigation/page-focus';
import { routes } from '../shell/navigation/routes';
import { acceptsNavigationTap } from '../shell/navigation/tap-burst';
import { useViewContext } from '../shell/navigation/view-context';
import { Storage, useStorage } from '../shell/settings/storage';
import { ProgressView } from '../shell/views/progress-view';
import { standardBannerHeight } from './banner-height';
import { CircleButton } from './circle-button';
import { removeCameraFirstPaint } from './first-paint';
import { handleLink } from './recognition-links';
import { useCamera } from './use-camera';
import { useRecognition, type Recognition } from './use-recognition';
import './camera-screen.css';

const white = '#ffffff';

const OpenSettingsButton = lazy(() => import('./open-settings-button'));

/** The home screen: live camera, capture, gallery and search. */
export function CameraScreen() {
  const context = useViewContext();
  const localization = useLocalization();
  const storage = useStorage();
  const page = usePageFocus();
  const liveCamera = useCamera(context);
  const recognition = useRecognition(context);
  const bannerHeight = useBannerSlotHeight();
  useFirstPaintHandOver(bannerHeight > 0);

  // Links are handled once per screen: every call adds a subscription.
  const didHandleLink = useRef(false);
  useEffect(() => {
    if (didHandleLink.current) return;
    didHandleLink.current = true;
    void handleLink(context);
  }, [context]);

  const onMoreButtonTapped = () => {
    if (!acceptsNavigationTap(context.routePath, 'more')) return;
    context.navigator.push(routes.about);
  };

  const onPoselyTapped = () => {
    AlertManager.showWithButtonsConfig(
      context,
      [
        {
          title: localization.localized('no'),
          action: () => logEvent('use_posely_confirmation_declined'),
        },
        {
          title: localization.localized('yes'),
          action: () => {
            Navigation.openPosely();
            logEvent('use_posely_confirmation_accepted');
          },
        },
      ],
      { message: localization.localized('usePoselyConfirmation') },
    );
    logEvent('use_posely_confirmation_shown');
    Storage.instance.didShowUsePoselyConfirmation = true;
  };

  const showsPosely = !storage.didShowUsePoselyConfirmation;
  useEffect(() => platform.startPicture.rememberPosely(showsPosely), [showsPosely]);

  const { imagePath, isSearching } = recognition;
  const isFrozen = imagePath !== undefined;

  return (
    <CameraScreenView
      pageRef={page}
      name={(key) => localization.localized(key)}
      showsPosely={showsPosely}
      photoUrl={isFrozen ? platform.files.displayUrl(imagePath) : undefined}
      previewStream={isFrozen ? undefined : liveCamera.previewStream}
      unavailable={liveCamera.unavailable}
      isSearching={isSearching}
      download={recognition.download}
      bannerHeight={bannerHeight}
      showsBanner={storage.shouldShowCameraBanner}
      actions={{
        posely: onPoselyTapped,
        choosePhoto: () => void recognition.pickAndSearch(() => platform.gallery.pickImage()),
        closePhoto: () => recognition.showPhoto(undefined),
        search: () => void recognition.searchPeople(),
        takePhoto: () => void recognition.takeAndSearch(liveCamera.takePicture),
        switchCamera: liveCamera.switchLensDirection,
        more: onMoreButtonTapped,
      }}
    />
  );
}

/** What the camera screen's controls do. */
export interface CameraScreenActions {
  posely(): void;
  choosePhoto(): void;
  closePhoto(): void;
  search(): void;
  takePhoto(): void;
  switchCamera(): void;
  more(): void;
}

export interface CameraScreenViewProps {
  pageRef?: Ref<HTMLDivElement>;
  name: (key: TextKey) => string;
  showsPosely: boolean;
  /** The frozen photo; undefined for the live camera (a photo that has gone shows nothing). */
  photoUrl: string | null | undefined;
  previewStream: MediaStream | null | undefined;
  /** Why there is no live picture, said in its place; undefined while the camera is on or starting. */
  unavailable?: CameraException | undefined;
  isSearching: boolean;
  /** The models' first download while a private-mode search waits for it. */
  download: Recognition['download'];
  bannerHeight: number;
  showsBanner: boolean;
  actions: CameraScreenActions;
}

/**
 * The camera screen as drawn from its state: the page itself, and, rendered at build time,
 * index.html's still picture of it.
 */
export function CameraScreenView(props: CameraScreenViewProps) {
  const { name, photoUrl, previewStream, isSearching, download, actions } = props;
  const isFrozen = photoUrl !== undefined;
  return (
    <IonPage className="camera-screen" ref={props.pageRef}>
      <div className="camera-screen__safe-area" inert={isSearching}>
        <div className="camera-screen__column">
          {/* Between the more button and the controls, so no control ever covers the picture. */}
          <div className="camera-screen__picture-area">
            {previewStream !== undefined && <CameraPreview stream={previewStream} />}
            {photoUrl && <img className="camera-screen__picture" src={photoUrl} alt="" />}
            {!isFrozen && previewStream === undefined && props.unavailable && (
              <CameraNotice problem={props.unavailable} name={name} />
            )}
          </div>
          <div className="camera-screen__controls">
            <div className="camera-screen__gallery-group">
              {props.showsPosely && (
                <button
                  type="button"
                  className="camera-screen__posely"
                  aria-label={name('posely')}
                  onClick={actions.posely}
                >
                  <img src={poselyIcon} alt="" width={30} height={30} />
                </button>
              )}
              <CircleButton
                icon={image}
                iconSize={28}
                insets={0}
                color={white}
                label={name('choosePhoto')}
                onPressed={actions.choosePhoto}
              />
            </div>
            <div className="camera-screen__center">
              {isFrozen ? (
                <FitWidth>
                  <div className="camera-screen__photo-actions">
                    <CircleButton
                      icon={close}
                      iconSize={38}
                      insets={8}
                      color={white}
                      label={name('closePhoto')}
                      onPressed={actions.closePhoto}
                    />
                    <CircleButton
                      icon={search}
                      iconSize={38}
                      insets={8}
                      color={white}
                      label={name('search')}
                      onPressed={actions.search}
                      focusTarget
                    />
                  </div>
                </FitWidth>
              ) : (
                <CircleButton
                  icon={camera}
                  iconSize={50}
                  insets={4}
                  color={white}
                  label={name('takePhoto')}
                  onPressed={actions.takePhoto}
                  focusTarget
                />
              )}
            </div>
            {!isFrozen && (
              <div className="camera-screen__lens-switch">
                <CircleButton
                  icon={cameraReverse}
                  iconSize={28}
                  insets={0}
                  color={white}
                  label={name('switchCamera')}
                  onPressed={actions.switchCamera}
                />
              </div>
            )}
          </div>
          <div className="camera-screen__banner-area">
            <div className="camera-screen__banner-slot" style={{ height: props.bannerHeight }}>
              {props.showsBanner && <BannerView type="cameraScreenBanner" />}
            </div>
          </div>
        </div>
        <div className="camera-screen__more">
          <CircleButton
            icon={ellipsisVertical}
            iconSize={32}
            insets={0}
            color={white}
            label={name('more')}
            onPressed={actions.more}
          />
        </div>
      </div>
      <ProgressView
        isVisible={isSearching}
        download={
          download && {
            label: name('privateModeLoading'),
            fraction: download.total > 0 ? download.loaded / download.total : 0,
          }
        }
      />
    </IonPage>
  );
}

/**
 * Takes index.html's still picture away once this page is up and laid out as the picture
 * shows it (the banner slot reserved), so the hand-over moves nothing.
 */
function useFirstPaintHandOver(isSettled: boolean): void {
  const [hasEntered, setHasEntered] = useState(false);
  useIonViewDidEnter(() => setHasEntered(true));
  useEffect(() => {
    if (hasEntered && isSettled) removeCameraFirstPaint();
  }, [hasEntered, isSettled]);
}

/** The banner's height, reserved from the second frame on so the first one draws the camera. */
function useBannerSlotHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (typeof requestAnimationFrame !== 'function') {
      const timer = setTimeout(() => setHeight(standardBannerHeight), 0);
      return () => clearTimeout(timer);
    }
    const frame = requestAnimationFrame(() => setHeight(standardBannerHeight));
    return () => cancelAnimationFrame(frame);
  }, []);
  return height;
}

function CameraPreview({ stream }: { stream: MediaStream | null }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    if (video.current) video.current.srcObject = stream;
  }, [stream]);
  return (
    <video
      ref={video}
      className="camera-screen__picture camera-screen__preview"
      autoPlay
      muted
      playsInline
      aria-hidden="true"
    />
  );
}

/** Why there is no live picture and what to do, in the picture's place. */
function CameraNotice(props: { problem: CameraException; name: (key: TextKey) => string }) {
  const { problem, name } = props;
  const offersSettings = problem.code === 'CameraAccessDenied' && platform.camera.canOpenSettings;
  return (
    <div className="camera-screen__notice">
      <p role="status">{name(problem.textKey)}</p>
      {offersSettings && (
        <Suspense>
          <OpenSettingsButton
            label={name('openSettings')}
            onPressed={() => void platform.camera.openSettings()}
          />
        </Suspense>
      )}
    </div>
  );
}

/** Scales its child down as a whole when the space is narrower than the child. */
function FitWidth({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      const natural = content.offsetWidth;
      setScale(natural > 0 ? Math.min(1, box.clientWidth / natural) : 1);
    };
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    measure();
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={outer} className="camera-screen__fit">
      <div
        ref={inner}
        style={scale < 1 ? { transform: `scale(${scale})`, transformOrigin: 'bottom center' } : {}}
      >
        {children}
      </div>
    </div>
  );
}
