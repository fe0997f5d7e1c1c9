// Writes the build settings that the native shells carry themselves into app/android and
// app/ios: the app ids and the product website host of the recognition links.
//   node scripts/native-settings.mjs [app folder]
// Settings come from the environment and the app's .env.production(.local) files, with the
// committed defaults below. Every value is checked before it goes into a project file.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

export const defaults = {
  QUORVIX_PRODUCT_WEBSITE: 'https://quorvix.app',
  QUORVIX_ANDROID_PACKAGE: 'app.quorvix',
  QUORVIX_IOS_BUNDLE_ID: 'app.quorvix',
};

/** The native settings of the production build, checked; throws with the reason. */
export function readNativeSettings(appDir) {
  const env = { ...defaults };
  for (const [name, value] of Object.entries(loadEnv('production', appDir, 'QUORVIX_'))) {
    if (value.trim()) env[name] = value.trim();
  }
  const website = new URL(env.QUORVIX_PRODUCT_WEBSITE);
  if (
    website.protocol !== 'https:' ||
    website.origin !== env.QUORVIX_PRODUCT_WEBSITE.replace(/\/+$/, '') ||
    website.port ||
    !/^[a-z0-9.-]+$/.test(website.hostname)
  ) {
    throw new Error(
      `QUORVIX_PRODUCT_WEBSITE must be an https origin without port or path: ${env.QUORVIX_PRODUCT_WEBSITE}`,
    );
  }
  // Java package rules for Android, reverse-DNS with hyphens for iOS.
  if (!/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(env.QUORVIX_ANDROID_PACKAGE)) {
    throw new Error(
      `QUORVIX_ANDROID_PACKAGE is not a package name: ${env.QUORVIX_ANDROID_PACKAGE}`,
    );
  }
  if (!/^[a-zA-Z0-9-]+(\.[a-zA-Z0-9-]+)+$/.test(env.QUORVIX_IOS_BUNDLE_ID)) {
    throw new Error(
      `QUORVIX_IOS_BUNDLE_ID is not a bundle identifier: ${env.QUORVIX_IOS_BUNDLE_ID}`,
    );
  }
  return {
    env,
    website: website.origin,
    host: website.hostname,
    androidPackage: env.QUORVIX_ANDROID_PACKAGE,
    iosBundleId: env.QUORVIX_IOS_BUNDLE_ID,
  };
}

/**
 * Writes the settings into the project files. Every pattern must be found (a changed
 * template is reported, not skipped), and nothing is written unless all are.
 */
export function applyNativeSettings(appDir, { host, androidPackage, iosBundleId }) {
  const edited = [];
  const edit = (file, replacements) => {
    const path = join(appDir, file);
    let text = readFileSync(path, 'utf8');
    for (const [pattern, replacement] of replacements) {
      if (text.search(pattern) === -1) throw new Error(`${file}: ${pattern} not found`);
      text = text.replace(pattern, replacement);
    }
    edited.push([path, text]);
  };

  edit('capacitor.config.json', [[/("appId":\s*")[^"]*(")/, `$1${androidPackage}$2`]]);
  edit('android/app/build.gradle', [
    // The namespace stays: it names the Java package of MainActivity, not the app.
    [/(applicationId\s+")[^"]*(")/, `$1${androidPackage}$2`],
  ]);
  edit('android/app/src/main/res/values/strings.xml', [
    [/(<string name="package_name">)[^<]*(<\/string>)/, `$1${androidPackage}$2`],
    [/(<string name="custom_url_scheme">)[^<]*(<\/string>)/, `$1${androidPackage}$2`],
  ]);
  edit('android/app/src/main/AndroidManifest.xml', [
    [
      /(<data android:scheme="https" android:host=")[^"]*(" android:path="\/recognize" \/>)/,
      `$1${host}$2`,
    ],
  ]);
  edit('ios/App/App.xcodeproj/project.pbxproj', [
    [/(PRODUCT_BUNDLE_IDENTIFIER = )[^;]*(;)/g, `$1${iosBundleId}$2`],
  ]);
  edit('ios/App/App/App.entitlements', [[/(<string>applinks:)[^<]*(<\/string>)/, `$1${host}$2`]]);
  for (const [path, text] of edited) writeFileSync(path, text);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const appDir = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..'));
  try {
    const settings = readNativeSettings(appDir);
    applyNativeSettings(appDir, settings);
    console.log(
      `native shells: ${settings.androidPackage} (Android), ${settings.iosBundleId} (iOS), links of ${settings.host}`,
    );
  } catch (error) {
    console.error(String(error instanceof Error ? error.message : error));
    process.exit(1);
  }
}
