import type { AdKind, HouseAd } from '@quorvix/contract';
import sharp from 'sharp';
import type { Settings } from '../../settings.js';

type Product = 'posely' | 'glimmora';
type Platform = 'ios' | 'android';

interface Placement {
  kind: AdKind;
  product: Product;
  platform: Platform;
}

/** Every placement the app asks for, with the product its house ad promotes. */
export const PLACEMENTS: Record<string, Placement> = {
  Camera_Banner_Android: { kind: 'banner', product: 'posely', platform: 'android' },
  Camera_Banner_iOS: { kind: 'banner', product: 'posely', platform: 'ios' },
  Recognition_Results_Banner_Android: { kind: 'banner', product: 'glimmora', platform: 'android' },
  Recognition_Results_Banner_iOS: { kind: 'banner', product: 'glimmora', platform: 'ios' },
  Actor_Details_Banner_iOS: { kind: 'banner', product: 'glimmora', platform: 'ios' },
  Recognition_Results_Interstitial_Android: {
    kind: 'interstitial',
    product: 'glimmora',
    platform: 'android',
  },
  Recognition_Results_Interstitial_iOS: {
    kind: 'interstitial',
    product: 'posely',
    platform: 'ios',
  },
};

/** Display sizes in CSS pixels; images are drawn at three times that for sharp screens. */
export const AD_SIZES: Record<AdKind, { width: number; height: number }> = {
  banner: { width: 320, height: 50 },
  interstitial: { width: 360, height: 640 },
};
export const AD_SCALE = 3;
/** How long an interstitial stays before it counts as watched. */
export const INTERSTITIAL_SECONDS = 5;

const FONT = 'DejaVu Sans, Liberation Sans, sans-serif';

const COPY: Record<Product, { name: string; line: string; lines: string[]; action: string }> = {
  posely: {
    name: 'Posely',
    line: 'Selfies that find your best angle',
    lines: ['The selfie camera', 'that finds your', 'best angle'],
    action: 'Get',
  },
  glimmora: {
    name: 'Glimmora',
    line: 'Find where any photo appears online',
    lines: ['Find where any', 'photo appears', 'on the web'],
    action: 'Open',
  },
};

const COLORS: Record<Product, [string, string, string]> = {
  posely: ['#ff5f8f', '#ff9a4d', '#ffffff'],
  glimmora: ['#16324f', '#2f7f9f', '#e8f7ff'],
};

function icon(product: Product, x: number, y: number, r: number): string {
  if (product === 'posely') {
    // A camera body with a lens.
    return `<g transform="translate(${x} ${y})">
<circle r="${r}" fill="#fff" fill-opacity="0.22"/>
<rect x="${-r * 0.6}" y="${-r * 0.38}" width="${r * 1.2}" height="${r * 0.86}" rx="${r * 0.16}" fill="#fff"/>
<rect x="${-r * 0.22}" y="${-r * 0.54}" width="${r * 0.44}" height="${r * 0.2}" rx="${r * 0.06}" fill="#fff"/>
<circle cy="${r * 0.05}" r="${r * 0.26}" fill="#ff6f7f"/><circle cy="${r * 0.05}" r="${r * 0.12}" fill="#fff"/></g>`;
  }
  // A magnifier over a sparkle.
  return `<g transform="translate(${x} ${y})">
<circle r="${r}" fill="#fff" fill-opacity="0.16"/>
<circle cx="${-r * 0.12}" cy="${-r * 0.12}" r="${r * 0.38}" fill="none" stroke="#fff" stroke-width="${r * 0.13}"/>
<line x1="${r * 0.16}" y1="${r * 0.16}" x2="${r * 0.5}" y2="${r * 0.5}" stroke="#fff" stroke-width="${r * 0.16}" stroke-linecap="round"/>
<path d="M${-r * 0.12} ${-r * 0.32} l${r * 0.06} ${r * 0.14} l${r * 0.14} ${r * 0.06} l${-r * 0.14} ${r * 0.06} l${-r * 0.06} ${r * 0.14} l${-r * 0.06} ${-r * 0.14} l${-r * 0.14} ${-r * 0.06} l${r * 0.14} ${-r * 0.06}z" fill="#9fe8ff"/></g>`;
}

function bannerSvg(product: Product): string {
  const [from, to, ink] = COLORS[product];
  const copy = COPY[product];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${320 * AD_SCALE}" height="${50 * AD_SCALE}" viewBox="0 0 320 50">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="320" height="50" fill="url(#g)"/>
${icon(product, 25, 25, 17)}
<text x="50" y="22" font-family="${FONT}" font-weight="bold" font-size="15" fill="${ink}">${copy.name}</text>
<text x="50" y="38" font-family="${FONT}" font-size="10" fill="${ink}" fill-opacity="0.92">${copy.line}</text>
<rect x="262" y="13" width="50" height="24" rx="12" fill="#fff"/>
<text x="287" y="29.5" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="12" fill="${from}">${copy.action}</text>
<text x="316" y="9" text-anchor="end" font-family="${FONT}" font-size="6" fill="${ink}" fill-opacity="0.7">Ad</text>
</svg>`;
}

function interstitialSvg(product: Product): string {
  const [from, to, ink] = COLORS[product];
  const copy = COPY[product];
  const lines = copy.lines
    .map(
      (line, i) =>
        `<text x="180" y="${372 + i * 34}" text-anchor="middle" font-family="${FONT}" font-size="26" fill="${ink}">${line}</text>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${360 * AD_SCALE}" height="${640 * AD_SCALE}" viewBox="0 0 360 640">
<defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="360" height="640" fill="url(#g)"/>
<circle cx="300" cy="90" r="120" fill="#fff" fill-opacity="0.08"/><circle cx="40" cy="560" r="150" fill="#fff" fill-opacity="0.06"/>
${icon(product, 180, 210, 72)}
<text x="180" y="326" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="40" fill="${ink}">${copy.name}</text>
${lines}
<rect x="80" y="510" width="200" height="52" rx="26" fill="#fff"/>
<text x="180" y="544" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="22" fill="${from}">${copy.action} ${copy.name}</text>
<text x="180" y="612" text-anchor="middle" font-family="${FONT}" font-size="11" fill="${ink}" fill-opacity="0.7">From the makers of Quorvix</text>
</svg>`;
}

let rendered: Promise<Map<string, Buffer>> | undefined;

/** The PNG creatives by file name, drawn once per process. */
export function renderCreatives(): Promise<Map<string, Buffer>> {
  rendered ??= drawCreatives();
  return rendered;
}

async function drawCreatives(): Promise<Map<string, Buffer>> {
  const creatives = new Map<string, Buffer>();
  for (const product of ['posely', 'glimmora'] as const) {
    creatives.set(
      `${product}-banner.png`,
      await sharp(Buffer.from(bannerSvg(product)))
        .png()
        .toBuffer(),
    );
    creatives.set(
      `${product}-interstitial.png`,
      await sharp(Buffer.from(interstitialSvg(product)))
        .png()
        .toBuffer(),
    );
  }
  return creatives;
}

export function houseAd(
  placementId: string,
  settings: Settings,
  origin: string,
): HouseAd | undefined {
  if (!Object.hasOwn(PLACEMENTS, placementId)) return undefined;
  const placement = PLACEMENTS[placementId] as Placement;
  const { products } = settings;
  const target =
    placement.product === 'glimmora'
      ? products.glimmora
      : placement.platform === 'ios'
        ? products.poselyIos
        : products.poselyAndroid;
  return {
    image: `${origin}/v1/ads/creatives/${placement.product}-${placement.kind}.png`,
    target,
    kind: placement.kind,
    ...AD_SIZES[placement.kind],
    durationSeconds: placement.kind === 'interstitial' ? INTERSTITIAL_SECONDS : 0,
  };
}
