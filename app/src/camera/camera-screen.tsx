import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { IonPage } from '@ionic/react';
import { camera, cameraReverse, close, ellipsisVertical, image, search } from 'ionicons/icons';
import poselyIcon from '../assets/images/posely-icon.png';
import { platform } from '../platform';
import { BannerView } from '../ads/banner-view';
import { CircleButton } from './circle-button';
import { usePageFocus } from '../shell/navigation/page-focus';
import { ProgressView } from '../shell/views/progress-view';
import type { AppTextKey } from '../shell/localization/app-texts';
import { useLocalization } from '../shell/localization/localization';
import { routeObserver } from '../shell/navigation/route-observer';
import { useStorage } from '../shell/settings/storage';
import { useViewContext } from '../shell/navigation/view-context';
import { _CameraScreenState } from './camera-screen-state';
import './camera-screen.css';

const white = '#ffffff';

/** The home screen: live camera, capture, gallery and search. */
export function CameraScreen() {
  const context = useViewContext();
  const localization = useLocalization();
  const storage = useStorage();
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const [state] = useState(() => new _CameraScreenState(context, rebuild));
  const page = usePageFocus();

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  useEffect(() => {
    routeObserver.subscribe(state, context.routePath);
    return () => routeObserver.unsubscribe(state);
  }, [state, context.routePath]);

  const name = (key: AppTextKey) => localization.text(key);
  const isFrozen = state._imagePath !== undefined;
  const photoUrl = isFrozen ? platform.files.displayUrl(state._imagePath!) : null;
  const previewStream =
    !isFrozen && state._isCameraControllerInitialized
      ? (state._cameraController?.previewStream ?? null)
      : undefined;

  return (
    <IonPage className="camera-screen" ref={page}>
      <div className="camera-screen__safe-area" inert={state._isSearching}>
        <div className="camera-screen__column">
          {/* Between the more button and the controls, so no control ever covers the picture. */}
          <div className="camera-screen__picture-area">
            {previewStream !== undefined && <CameraPreview stream={previewStream} />}
            {photoUrl && <img className="camera-screen__picture" src={photoUrl} alt="" />}
          </div>
          <div className="camera-screen__controls">
            <div className="camera-screen__gallery-group">
              {!storage.didShowUsePoselyConfirmation && (
                <button
                  type="button"
                  className="camera-screen__posely"
                  aria-label={name('posely')}
                  onClick={() => state._onPoselyTapped()}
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
                onPressed={() => void state._onChooseImageFromGalleryTapped()}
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
                      onPressed={() => state._onCloseButtonTapped()}
                    />
                    <CircleButton
                      icon={search}
                      iconSize={38}
                      insets={8}
                      color={white}
                      label={name('search')}
                      onPressed={() => void state._searchPeople()}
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
                  onPressed={() => void state._onTakePictureButtonTapped()}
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
                  onPressed={() => state._onSwitchCameraLensDirectionWidgetTapped()}
                />
              </div>
            )}
          </div>
          <div className="camera-screen__banner-area">
            <div className="camera-screen__banner-slot" style={{ height: state._bannerHeight }}>
              {storage.shouldShowCameraBanner && <BannerView type="cameraScreenBanner" />}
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
            onPressed={() => state._onMoreButtonTapped()}
          />
        </div>
      </div>
      <ProgressView isVisible={state._isSearching} />
    </IonPage>
  );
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
