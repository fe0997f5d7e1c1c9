// npm run native:sync [-- android|ios]: writes the native settings into the shells, builds
// the web app for each platform and copies it in with `cap sync`. The shells are then built
// with Android Studio or Xcode (see README); nothing here needs their SDKs.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { applyNativeSettings, readNativeSettings } from './native-settings.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const platforms = process.argv.slice(2).length ? process.argv.slice(2) : ['android', 'ios'];
for (const name of platforms) {
  if (name !== 'android' && name !== 'ios') {
    console.error(`Unknown platform "${name}": use android or ios.`);
    process.exit(1);
  }
}

let settings;
try {
  settings = readNativeSettings(appDir);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
applyNativeSettings(appDir, settings);

// A web view serves the app from its own origin, so relative addresses (the web build's
// "same server") would point into the phone: they become addresses on the product website.
const relativeDefaults = { QUORVIX_DYNAMIC_LINK_PREFIX: '/l' };
const addresses = {};
for (const [name, value] of Object.entries({ ...relativeDefaults, ...settings.env })) {
  if (value.startsWith('/')) addresses[name] = settings.website + value;
}

function run(script, args, env) {
  const result = spawnSync(process.execPath, [script, ...args], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// vite/bin is not among vite's exports; it sits two folders above the entry.
const vite = join(dirname(require.resolve('vite')), '../../bin/vite.js');
const capacitor = require.resolve('@capacitor/cli/bin/capacitor');
for (const platform of platforms) {
  console.log(`\n=== ${platform}: build for ${settings.website}, then cap sync`);
  run(vite, ['build'], {
    ...addresses,
    QUORVIX_TARGET: platform,
    QUORVIX_PRODUCT_WEBSITE: settings.website,
  });
  // Without CocoaPods (Linux) cap sync skips `pod install`; run it on the Mac before Xcode.
  run(capacitor, ['sync', platform], {});
}
