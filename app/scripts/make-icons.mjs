// Draws the Quorvix icon (a lens with a spark, in the app's primary blue) and writes every
// size the browsers, the stores and the native shells ask for. Run it after changing the
// drawing, or after `cap add`, which brings Capacitor's own pictures:
//   node scripts/make-icons.mjs        (from app/; sharp comes with the backend workspace)
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const blue = '#2962FF';
const white = '#FFFFFF';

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
    const drawing = name.endsWith('.png') ? drawingOf(name) : null;
    if (!drawing) continue;
    const { width, height } = await sharp(path).metadata();
    await render(drawing, path, width, height, options);
  }
}

await replaceAll(join(appDir, 'android/app/src/main/res'), (name) => {
  if (name === 'ic_launcher_foreground.png') return 'foreground';
  if (name === 'ic_launcher_round.png') return 'circle';
  if (name === 'ic_launcher.png') return 'rounded';
  if (name === 'splash.png') return 'splash';
  return null;
});
await replaceAll(
  join(appDir, 'ios/App/App/Assets.xcassets'),
  (name) => (name.startsWith('AppIcon') ? 'square' : name.startsWith('splash') ? 'splash' : null),
  { opaque: true },
);
