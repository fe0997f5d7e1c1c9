import { FaceRecognitionService } from '../api/face-recognition-service';
import { AnalyticsService } from '../shell/analytics';
import { platform } from '../platform';
import {
  CameraException,
  type CameraController,
  type CameraDescription,
  type LensDirection,
} from '../platform/camera/types';
import type { GalleryService } from '../platform/gallery/types';
import type { AppLifecycleState } from '../platform/lifecycle/types';
import { AlertManager } from '../shell/alerts/alert-manager';
import { DynamicLinksManager } from '../shell/links/dynamic-links-manager';
import { Localization } from '../shell/localization/localization';
import { Navigation } from '../shell/navigation/navigation';
import type { RouteAware } from '../shell/navigation/route-observer';
import { routeObserver } from '../shell/navigation/route-observer';
import { routes } from '../shell/navigation/routes';
import { Storage } from '../shell/settings/storage';
import { acceptsNavigationTap } from '../shell/navigation/tap-burst';
import type { ViewContext } from '../shell/navigation/view-context';

/** Height of the standard banner, reserved below the controls once the first frame is drawn. */
export const standardBannerHeight = 50;

/**
 * State of the camera screen. Fields change only through `_setState`, which asks React to
 * render again, so async steps always read the current values.
 */
export class _CameraScreenState implements RouteAware {
  _imagePath: string | undefined = undefined;
  _cameraController: CameraController | undefined = undefined;
  _isSearching = false;
  readonly _faceRecognitionService = new FaceRecognitionService();
  _lensDirections: LensDirection[] = [];
  _selectedLensDirection: LensDirection | undefined = undefined;
  _isInitializingCamera = false;
  readonly _imagePicker: GalleryService = platform.gallery;
  _shouldDisposeCameraController = false;
  _bannerHeight = 0;
  readonly _analyticsService = new AnalyticsService();

  private _mounted = false;
  private _didHandleLink = false;
  private _stopObservingLifecycle: (() => void) | undefined = undefined;
  /** The camera was refused and the user has been told; told again only after a change. */
  private _accessDenied = false;
  private _stopObservingPermission: (() => void) | undefined = undefined;

  constructor(
    private readonly context: ViewContext,
    private readonly rebuild: () => void,
  ) {}

  get _isCameraControllerInitialized(): boolean {
    const controller = this._cameraController;
    return controller !== undefined && !this._isInitializingCamera && controller.isInitialized;
  }

  private _setState(change: () => void): void {
    change();
    if (this._mounted) this.rebuild();
  }

  initState(): void {
    this._mounted = true;
    if (!this._didHandleLink) {
      this._didHandleLink = true;
      void DynamicLinksManager.handleLink(this.context);
    }
    void this._initCameraController();
    Navigation.hideStatusBar();
    this._addWidgetsBindingObserver();
    this._observeCameraPermission();
    this._calculateBannerHeight();
  }

  dispose(): void {
    this._mounted = false;
    this._disposeCameraController();
    this._removeWidgetsBindingObserver();
    this._stopObservingPermission?.();
    this._stopObservingPermission = undefined;
  }

  didPushNext(): void {
    Navigation.showStatusBar();
    this._disposeCameraController();
  }

  didPopNext(): void {
    Navigation.hideStatusBar();
    void this._initCameraController();
  }

  private readonly _didChangeAppLifecycleState = (state: AppLifecycleState): void => {
    if (!Navigation.isModalRouteVisible(this.context)) return;
    if (state === 'inactive') this._disposeCameraController();
    else if (state === 'resumed') void this._initCameraController();
  };

  private _addWidgetsBindingObserver(): void {
    if (!this._mounted || this._stopObservingLifecycle) return;
    this._stopObservingLifecycle = platform.lifecycle.subscribe(this._didChangeAppLifecycleState);
  }

  private _removeWidgetsBindingObserver(): void {
    this._stopObservingLifecycle?.();
    this._stopObservingLifecycle = undefined;
  }

  private _showError(error: unknown): void {
    if (this._mounted) AlertManager.showError(this.context, error);
  }

  /** A refusal is told once; the same refusal found again on a later set-up is not. */
  private _showCameraError(error: unknown): void {
    const denied = error instanceof CameraException && error.code === 'CameraAccessDenied';
    if (denied && this._accessDenied) return;
    this._accessDenied = denied;
    this._showError(error);
  }

  /**
   * Once the user allows the camera in the settings, the preview comes back by itself: on
   * the permission's change, or, where the platform does not report one, on the return to
   * the app while the camera stands refused.
   */
  private _observeCameraPermission(): void {
    if (this._stopObservingPermission) return;
    const stopPermission = platform.camera.onPermissionChange(() => this._cameraMayHaveChanged());
    const stopLifecycle = platform.lifecycle.subscribe((state) => {
      if (state !== 'resumed' || !this._accessDenied) return;
      void platform.camera.permissionState().then((permission) => {
        if (permission !== 'denied') this._cameraMayHaveChanged();
      });
    });
    this._stopObservingPermission = () => {
      stopPermission();
      stopLifecycle();
    };
  }

  private _cameraMayHaveChanged(): void {
    // A covered camera screen sets up again when it comes back on top.
    if (!this._mounted || this._isInitializingCamera) return;
    if (routeObserver.topPath !== this.context.routePath) return;
    void this._initCameraController();
  }

  async _initCameraController(): Promise<void> {
    if (this._isInitializingCamera) {
      // The running set-up leaves the camera on; a release asked for meanwhile is void now.
      this._shouldDisposeCameraController = false;
      return;
    }
    this._setState(() => (this._isInitializingCamera = true));
    try {
      let cameras: CameraDescription[];
      // On the web the permission prompt comes while listing, so stop observing already;
      // after a refusal the observer stays off, as after a failed initialization.
      this._removeWidgetsBindingObserver();
      try {
        cameras = await platform.camera.availableCameras();
      } catch (error) {
        // Start-up begins observing while this first listing is still under way.
        this._removeWidgetsBindingObserver();
        this._showCameraError(error);
        return;
      }
      this._lensDirections = cameras.map((camera) => camera.lensDirection);
      if (this._selectedLensDirection === undefined && this._lensDirections.length > 0) {
        this._selectedLensDirection = this._lensDirections.includes('front')
          ? 'front'
          : this._lensDirections[0];
      }
      const matching = cameras.filter(
        (camera) => camera.lensDirection === this._selectedLensDirection,
      );
      const candidate = (matching.length > 0 ? matching : cameras)[0];
      // No camera at all: the preview stays black and the gallery still works.
      if (!candidate) {
        this._addWidgetsBindingObserver();
        return;
      }

      if (this._cameraController) {
        await this._cameraController.dispose();
        this._cameraController = undefined;
      }
      const controller = platform.camera.createController(candidate, 'high', false);
      this._cameraController = controller;
      try {
        // The permission prompt makes the app inactive and resumed; that must not restart us.
        this._removeWidgetsBindingObserver();
        await controller.initialize();
        await controller.lockCaptureOrientation();
        this._accessDenied = false;
        this._addWidgetsBindingObserver();
      } catch (error) {
        this._showCameraError(error);
      }
    } finally {
      this._setState(() => (this._isInitializingCamera = false));
      if (this._shouldDisposeCameraController || !this._mounted) {
        this._shouldDisposeCameraController = false;
        this._disposeCameraController();
      }
    }
  }

  _disposeCameraController(): void {
    if (this._isInitializingCamera) {
      this._shouldDisposeCameraController = true;
      return;
    }
    const controller = this._cameraController;
    if (!controller) return;
    void controller.dispose();
    this._setState(() => (this._cameraController = undefined));
  }

  _onSwitchCameraLensDirectionWidgetTapped(): void {
    if (this._lensDirections.length === 0 || this._isInitializingCamera) return;
    // Step through the distinct directions: stepping through every camera would get stuck
    // on a phone with two back cameras next to each other.
    const directions = [...new Set(this._lensDirections)];
    const position = this._selectedLensDirection
      ? directions.indexOf(this._selectedLensDirection)
      : -1;
    this._selectedLensDirection = directions[(position + 1) % directions.length];
    void this._initCameraController();
  }

  async _takePicture(): Promise<string | undefined> {
    const controller = this._cameraController;
    if (!controller || !this._isCameraControllerInitialized || controller.isTakingPicture) {
      return undefined;
    }
    try {
      return await controller.takePicture();
    } catch (error) {
      if (!(error instanceof CameraException)) throw error;
      this._showError(error);
      return undefined;
    }
  }

  async _onTakePictureButtonTapped(): Promise<void> {
    // A tap that lands after the photo froze but before the screen redrew takes nothing.
    if (this._imagePath !== undefined || this._isSearching) return;
    const path = await this._takePicture();
    if (path === undefined || !this._mounted) return;
    this._showPhoto(path);
    await this._searchPeople();
  }

  async _onChooseImageFromGalleryTapped(): Promise<void> {
    let path: string | null;
    try {
      path = await this._imagePicker.pickImage();
    } catch (error) {
      this._showError(error);
      return;
    }
    if (path === null || !this._mounted) return;
    this._showPhoto(path);
    await this._searchPeople();
  }

  async _searchPeople(): Promise<void> {
    // A second tap before the overlay is drawn must not start a second upload.
    if (this._isSearching) return;
    const imagePath = this._imagePath;
    this._setState(() => (this._isSearching = true));
    try {
      const results = await this._faceRecognitionService.recognizeFace({
        imageFilePath: imagePath,
      });
      if (this._mounted) {
        Navigation.navigateRecognitionResults(this.context, results, imagePath, undefined);
      }
    } catch (error) {
      this._showError(error);
    } finally {
      this._setState(() => (this._isSearching = false));
    }
  }

  _onCloseButtonTapped(): void {
    this._showPhoto(undefined);
  }

  /** Freezes a photo (or returns to the live preview) and drops the file it replaces. */
  private _showPhoto(path: string | undefined): void {
    const previous = this._imagePath;
    this._setState(() => (this._imagePath = path));
    // Only this screen, on top of the stack, still shows the old photo.
    if (previous !== undefined && previous !== path) void platform.files.remove(previous);
  }

  _onMoreButtonTapped(): void {
    if (!acceptsNavigationTap(this.context.routePath)) return;
    this.context.navigator.push(routes.about);
  }

  _onPoselyTapped(): void {
    const localization = Localization.of(this.context);
    AlertManager.showWithButtonsConfig(
      this.context,
      [
        {
          title: localization.localized('no'),
          action: () => this._analyticsService.logEvent('use_posely_confirmation_declined'),
        },
        {
          title: localization.localized('yes'),
          action: () => {
            Navigation.openPosely();
            this._analyticsService.logEvent('use_posely_confirmation_accepted');
          },
        },
      ],
      { message: localization.localized('usePoselyConfirmation') },
    );
    this._analyticsService.logEvent('use_posely_confirmation_shown');
    Storage.instance.didShowUsePoselyConfirmation = true;
  }

  private _calculateBannerHeight(): void {
    const nextFrame =
      typeof requestAnimationFrame === 'function'
        ? requestAnimationFrame
        : (callback: () => void) => setTimeout(callback, 0);
    nextFrame(() => {
      if (this._mounted) this._setState(() => (this._bannerHeight = standardBannerHeight));
    });
  }
}
