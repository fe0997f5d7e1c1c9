// Draws the Quorvix icon (a lens with a spark, in the app's primary blue) and writes every
// size the browsers, the stores and the native shells ask for. Run it after changing the
// drawing, or after `cap add`, which brings Capacitor's own pictures:
//   node scripts/make-icons.mjs        (from app/; sharp comes with the backend workspace)
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const blue = '#2962FF';
const white = '#FFFFFF';
// The dark theme's background and primary colour.
const darkBackground = '#212121';
const lightBlue = '#82B1FF';

/** The mark on a 512 grid: a lens ring and a four-pointed spark inside it. */
function mark(color, scale = 1) {
  const c = 256;
  const spark = (cx, cy, r) => {
    const k = r * 0.2;
    return (
      `M${cx} ${cy - r}Q${cx + k} ${cy - k} ${cx + r} ${cy}` +
      `Q${cx + k} ${cy + k} ${cx} ${cy + r}Q${cx - k} ${cy + k} ${cx - r} ${cy}` +
      `Q${cx - k} ${cy - k} ${cx} ${cy - r}Z`
    );
  };
  return `<g transform="translate(${c} ${c}) scale(${scale}) translate(${-c} ${-c})">
    <circle cx="${c}" cy="${c}" r="150" fill="none" stroke="${color}" stroke-width="36"/>
    <path d="${spark(c, c, 92)}" fill="${color}"/>
    <path d="${spark(c + 118, c - 118, 34)}" fill="${color}"/>
  </g>`;
}

const svg = (body, background = '') =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">${background}${body}</svg>`,
  );

const drawings = {
  // Browsers and launchers that show the icon as drawn.
  rounded: svg(mark(white), `<rect width="512" height="512" rx="112" fill="${blue}"/>`),
  // Full bleed for masks (Android, iOS): the mark stays inside the central safe circle.
  square: svg(mark(white, 0.86), `<rect width="512" height="512" fill="${blue}"/>`),
  circle: svg(mark(white, 0.8), `<circle cx="256" cy="256" r="256" fill="${blue}"/>`),
  // Android's adaptive foreground: only the middle 66 of 108 units are always visible.
  foreground: svg(mark(white, 0.62)),
  // Splash screens: the blue mark on the light background.
  splash: svg(mark(blue, 0.5), `<rect width="512" height="512" fill="${white}"/>`),
  // ... and the light blue mark on the dark background when the device is in dark mode.
  splashDark: svg(
    mark(lightBlue, 0.5),
    `<rect width="512" height="512" fill="${darkBackground}"/>`,
  ),
};

async function render(drawing, file, width, height = width, { opaque = false } = {}) {
  const side = Math.max(width, height);
  let image = sharp(drawings[drawing], { density: Math.ceil((72 * side) / 512) })
    .resize(side, side)
    .extract({
      left: Math.floor((side - width) / 2),
      top: Math.floor((side - height) / 2),
      width,
      height,
    });
  // App Store icons and apple-touch icons must not carry an alpha channel.
  if (opaque) image = image.flatten({ background: white }).removeAlpha();
  mkdirSync(dirname(file), { recursive: true });
  await image.png({ compressionLevel: 9 }).toFile(file);
  console.log(`${file.slice(appDir.length + 1)} ${width}x${height}`);
}

const pub = join(appDir, 'public');
await render('rounded', join(pub, 'favicon.png'), 48);
await render('rounded', join(pub, 'icon-192.png'), 192);
await render('rounded', join(pub, 'icon-512.png'), 512);
await render('square', join(pub, 'icon-maskable-512.png'), 512);
await render('square', join(pub, 'apple-touch-icon.png'), 180, 180, { opaque: true });

/** Replaces each existing picture of the native project by ours, at its own size. */
async function replaceAll(dir, drawingOf, options) {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      await replaceAll(path, drawingOf, options);
      continue;
    }
    const drawing = name.endsWith('.png') ? drawingOf(name, basename(dir)) : null;
    if (!drawing) continue;
    const { width, height } = await sharp(path).metadata();
    await render(drawing, path, width, height, options);
  }
}

const androidRes = join(appDir, 'android/app/src/main/res');
await replaceAll(androidRes, (name, folder) => {
  if (name === 'ic_launcher_foreground.png') return 'foreground';
  if (name === 'ic_launcher_round.png') return 'circle';
  if (name === 'ic_launcher.png') return 'rounded';
  if (name === 'splash.png') return folder.includes('-night') ? 'splashDark' : 'splash';
  return null;
});
await addAndroidNightSplashes(androidRes);

const splashSet = join(appDir, 'ios/App/App/Assets.xcassets/Splash.imageset');
await addIosDarkSplashes(splashSet);
await replaceAll(
  join(appDir, 'ios/App/App/Assets.xcassets'),
  (name) => {
    if (name.startsWith('AppIcon')) return 'square';
    if (name.startsWith('splash-dark')) return 'splashDark';
    return name.startsWith('splash') ? 'splash' : null;
  },
  { opaque: true },
);

/**
 * Gives every splash folder a night twin (`drawable-port-hdpi` -> `drawable-port-night-hdpi`:
 * the night qualifier comes after the orientation and before the density).
 */
async function addAndroidNightSplashes(res) {
  if (!existsSync(res)) return;
  for (const folder of readdirSync(res)) {
    const light = join(res, folder, 'splash.png');
    if (!folder.startsWith('drawable') || folder.includes('-night') || !existsSync(light)) continue;
    const parts = folder.split('-');
    const at = parts[1] === 'port' || parts[1] === 'land' ? 2 : 1;
    parts.splice(at, 0, 'night');
    const { width, height } = await sharp(light).metadata();
    await render('splashDark', join(res, parts.join('-'), 'splash.png'), width, height);
  }
}

/** Adds a dark-appearance twin of each splash image to the image set. */
async function addIosDarkSplashes(set) {
  const contentsFile = join(set, 'Contents.json');
  if (!existsSync(contentsFile)) return;
  const contents = JSON.parse(readFileSync(contentsFile, 'utf8'));
  const isDark = (image) => image.appearances?.some((a) => a.value === 'dark');
  const light = contents.images.filter((image) => !isDark(image));
  const dark = [];
  for (const image of light) {
    const filename = image.filename.replace(/^splash-/, 'splash-dark-');
    const { width, height } = await sharp(join(set, image.filename)).metadata();
    await render('splashDark', join(set, filename), width, height, { opaque: true });
    dark.push({ ...image, appearances: [{ appearance: 'luminosity', value: 'dark' }], filename });
  }
  contents.images = [...light, ...dark];
  writeFileSync(contentsFile, JSON.stringify(contents, null, 2) + '\n');
}
