/**
 * Build settings. Every value comes from a `QUORVIX_*` variable (see `.env.example`);
 * addresses fall back to the production values below. A relative address (starting
 * with "/") is resolved against the origin the web app is served from, which is how the
 * demo build points at the backend's fixture TMDB on any port.
 */
const env = import.meta.env;

function setting(name: string, fallback: string): string {
  const value = (env[name] as string | undefined)?.trim();
  return value ? value : fallback;
}

const isNativeBuild = setting('QUORVIX_TARGET', 'web') !== 'web';
const productWebsite = setting('QUORVIX_PRODUCT_WEBSITE', '').replace(/\/+$/, '');
if (isNativeBuild && !productWebsite) {
  throw new Error('QUORVIX_PRODUCT_WEBSITE must be set for native builds');
}

/** Where relative addresses point: the web app's own origin, or the product website in a native shell. */
function servedOrigin(): string {
  if (isNativeBuild) return productWebsite;
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? location.origin
    : 'https://quorvix.app';
}

/** Absolute form of an address setting, without a trailing "/". */
function address(name: string, fallback: string): string {
  const value = setting(name, fallback);
  const absolute = value.startsWith('/') ? servedOrigin() + value : value;
  return absolute.replace(/\/+$/, '');
}

export const config = {
  /** HTTPS origin of the product website; also the recognition backend and app services. */
  productWebsite: productWebsite || servedOrigin(),
  dynamicLinkDomainPrefix: address('QUORVIX_DYNAMIC_LINK_PREFIX', '/l'),
  androidPackageName: setting('QUORVIX_ANDROID_PACKAGE', 'app.quorvix'),
  iosBundleId: setting('QUORVIX_IOS_BUNDLE_ID', 'app.quorvix'),
  appStoreId: setting('QUORVIX_APP_STORE_ID', '6739201458'),
  appStoreReviewPrefix: address('QUORVIX_APP_STORE_REVIEW_PREFIX', 'https://apps.apple.com/app/id'),
  /** Store page opened by the rating prompt in a browser on Android. */
  webStorePage: address(
    'QUORVIX_WEB_STORE_PAGE',
    'https://play.google.com/store/apps/details?id=app.quorvix',
  ),
  tmdbApiBase: address('QUORVIX_TMDB_API_BASE', 'https://api.themoviedb.org/3'),
  tmdbImageBase: address('QUORVIX_TMDB_IMAGE_BASE', 'https://image.tmdb.org'),
  tmdbWebsiteBase: address('QUORVIX_TMDB_WEBSITE_BASE', 'https://www.themoviedb.org'),
  /** No built-in key: an empty key makes TMDB calls fail with a clear error. */
  tmdbApiKey: setting('QUORVIX_TMDB_API_KEY', ''),
  adsGameId: setting('QUORVIX_ADS_GAME_ID', '5728193'),
  glimmoraHost: setting('QUORVIX_GLIMMORA_HOST', 'glimmora.app'),
  poselyUrl: {
    ios: setting('QUORVIX_POSELY_URL_IOS', 'https://apps.apple.com/app/posely/id6739201467'),
    android: setting(
      'QUORVIX_POSELY_URL_ANDROID',
      'https://play.google.com/store/apps/details?id=app.posely',
    ),
  },
  kestrioAppsUrl: {
    ios: setting(
      'QUORVIX_KESTRIO_APPS_URL_IOS',
      'https://apps.apple.com/developer/kestrio/id1681925730',
    ),
    android: setting(
      'QUORVIX_KESTRIO_APPS_URL_ANDROID',
      'https://play.google.com/store/apps/dev?id=7412983650214478921',
    ),
  },
  socialMediaUrl: setting('QUORVIX_SOCIAL_MEDIA_URL', 'https://www.instagram.com/kestrio.apps'),
  /** Time limit of one HTTP call, in milliseconds. */
  httpTimeoutMs: Number(setting('QUORVIX_HTTP_TIMEOUT_MS', '60000')),
} as const;

export type Config = typeof config;
