/**
 * The device services the app uses. Screens and services reach the device only through
 * `platform`; tests swap in fakes with `installPlatform`. Adapters that need another
 * service get it from here, looked up at each use, rather than importing this registry.
 */
import { Capacitor } from '@capacitor/core';
import { createNativeCamera } from './camera/native';
import { createNativeDevice } from './device/native';
import { createNativeDocuments } from './documents/native';
import { createNativeDynamicLinks } from './dynamic-links/native';
import { createNativeShare } from './share/native';
import { createNativeSystemBars } from './system-bars/native';
import type { DeviceService } from './device/types';
import { createWebDevice } from './device/web';
import type { OrientationService } from './orientation/types';
import { createWebOrientation } from './orientation/web';
import type { SystemBarsService } from './system-bars/types';
import { createWebSystemBars } from './system-bars/web';
import type { AppearanceService } from './appearance/types';
import { createWebAppearance } from './appearance/web';
import type { LifecycleService } from './lifecycle/types';
import { createWebLifecycle } from './lifecycle/web';
import type { CameraService } from './camera/types';
import { createWebCamera } from './camera/web';
import type { GalleryService } from './gallery/types';
import { createWebGallery } from './gallery/web';
import type { FilesService } from './files/types';
import { createWebFiles } from './files/web';
import type { ImageCompressionService } from './image-compression/types';
import { createWebImageCompression } from './image-compression/web';
import type { JsonWorkerService } from './json-worker/types';
import { createWebJsonWorker } from './json-worker/web';
import type { PreferencesService } from './preferences/types';
import { createWebPreferences } from './preferences/web';
import type { RemoteConfigService } from './remote-config/types';
import { createWebRemoteConfig } from './remote-config/web';
import type { AnalyticsTransport } from './analytics/types';
import { createWebAnalytics } from './analytics/web';
import type { AppServicesPlatform } from './app-services/types';
import { createWebAppServices } from './app-services/web';
import type { DynamicLinksService } from './dynamic-links/types';
import { createWebDynamicLinks } from './dynamic-links/web';
import type { AdsPlatform } from './ads/types';
import { createWebAds } from './ads/web';
import type { ShareService } from './share/types';
import { createWebShare } from './share/web';
import type { UrlLauncherService } from './url-launcher/types';
import { createWebUrlLauncher } from './url-launcher/web';
import type { DocumentsService } from './documents/types';
import type { ClipboardService } from './clipboard/types';
import { createWebClipboard } from './clipboard/web';
import { createWebDocuments } from './documents/web';
import type { FaceSearchService } from './face-search/types';
import { createWebFaceSearch } from './face-search/web';
import type { StartPictureService } from './start-picture/types';
import { createWebStartPicture } from './start-picture/web';
import type { NetworkService } from './network/types';
import { createWebNetwork } from './network/web';

export interface Platform {
  device: DeviceService;
  orientation: OrientationService;
  systemBars: SystemBarsService;
  appearance: AppearanceService;
  lifecycle: LifecycleService;
  camera: CameraService;
  gallery: GalleryService;
  files: FilesService;
  imageCompression: ImageCompressionService;
  jsonWorker: JsonWorkerService;
  preferences: PreferencesService;
  remoteConfig: RemoteConfigService;
  analytics: AnalyticsTransport;
  appServices: AppServicesPlatform;
  dynamicLinks: DynamicLinksService;
  ads: AdsPlatform;
  share: ShareService;
  urlLauncher: UrlLauncherService;
  documents: DocumentsService;
  clipboard: ClipboardService;
  network: NetworkService;
  faceSearch: FaceSearchService;
  startPicture: StartPictureService;
}

type Factories = { [K in keyof Platform]: () => Platform[K] };

/** Services with a Capacitor plugin of their own; the rest use the web version in the web view too. */
const natives: Partial<Factories> = {
  camera: () => createNativeCamera(() => platform.files),
  device: createNativeDevice,
  systemBars: createNativeSystemBars,
  share: createNativeShare,
  documents: createNativeDocuments,
  dynamicLinks: createNativeDynamicLinks,
};

const defaults: Factories = {
  device: createWebDevice,
  orientation: createWebOrientation,
  systemBars: createWebSystemBars,
  appearance: createWebAppearance,
  lifecycle: createWebLifecycle,
  camera: () => createWebCamera(() => platform.files),
  gallery: () => createWebGallery(() => platform.files),
  files: createWebFiles,
  imageCompression: () => createWebImageCompression((path) => platform.files.read(path)),
  jsonWorker: createWebJsonWorker,
  preferences: createWebPreferences,
  remoteConfig: createWebRemoteConfig,
  analytics: createWebAnalytics,
  appServices: createWebAppServices,
  dynamicLinks: createWebDynamicLinks,
  ads: createWebAds,
  share: () => createWebShare(() => platform.documents),
  urlLauncher: createWebUrlLauncher,
  documents: createWebDocuments,
  clipboard: createWebClipboard,
  network: createWebNetwork,
  faceSearch: createWebFaceSearch,
  startPicture: createWebStartPicture,
};

const installed: Partial<Platform> = {};

/** The platform services, each created on first use. */
export const platform = new Proxy({} as Platform, {
  get(_target, key: string) {
    const name = key as keyof Platform;
    if (!(name in defaults)) return undefined;
    if (!installed[name]) {
      const create = (Capacitor.isNativePlatform() && natives[name]) || defaults[name];
      (installed as Record<string, unknown>)[name] = create();
    }
    return installed[name];
  },
});

/** Replaces services (tests install fakes here). */
export function installPlatform(services: Partial<Platform>): void {
  Object.assign(installed, services);
}

/** Forgets every created or installed service. */
export function resetPlatform(): void {
  for (const key of Object.keys(installed)) delete (installed as Record<string, unknown>)[key];
}
