import {
  fallbackLanguage,
  supportedLanguageOf,
  type AdKind,
  type HouseAd,
  type LanguageCode,
} from '@quorvix/contract';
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

/** The language of a locale such as "pt-BR"; the fallback's creatives for any other. */
export function adLanguage(locale: unknown): LanguageCode {
  return (typeof locale === 'string' && supportedLanguageOf(locale)) || fallbackLanguage;
}

interface Copy {
  /** The banner's line. */
  line: string;
  /** The full-screen advertisement's lines. */
  lines: string[];
  /** The banner's button. */
  action: string;
  /** The full-screen advertisement's button, with the product's name. */
  cta: string;
}

const NAMES: Record<Product, string> = { posely: 'Posely', glimmora: 'Glimmora' };

const COPY: Record<LanguageCode, { byline: string; ad: string } & Record<Product, Copy>> = {
  en: {
    byline: 'From the makers of Quorvix',
    ad: 'Ad',
    posely: {
      line: 'Selfies that find your best angle',
      lines: ['The selfie camera', 'that finds your', 'best angle'],
      action: 'Get',
      cta: 'Get Posely',
    },
    glimmora: {
      line: 'Find where any photo appears online',
      lines: ['Find where any', 'photo appears', 'on the web'],
      action: 'Open',
      cta: 'Open Glimmora',
    },
  },
  ru: {
    byline: 'От создателей Quorvix',
    ad: 'Реклама',
    posely: {
      line: 'Селфи с вашего лучшего ракурса',
      lines: ['Селфи-камера,', 'которая находит', 'ваш лучший ракурс'],
      action: 'Скачать',
      cta: 'Скачать Posely',
    },
    glimmora: {
      line: 'Найдите, где в сети есть это фото',
      lines: ['Найдите, где', 'в интернете', 'есть это фото'],
      action: 'Открыть',
      cta: 'Открыть Glimmora',
    },
  },
  uk: {
    byline: 'Від творців Quorvix',
    ad: 'Реклама',
    posely: {
      line: 'Селфі з вашого найкращого ракурсу',
      lines: ['Селфі-камера,', 'що знаходить', 'ваш найкращий ракурс'],
      action: 'Отримати',
      cta: 'Отримати Posely',
    },
    glimmora: {
      line: 'Знайдіть, де в мережі є це фото',
      lines: ['Знайдіть, де', 'в інтернеті', 'є це фото'],
      action: 'Відкрити',
      cta: 'Відкрити Glimmora',
    },
  },
  es: {
    byline: 'De los creadores de Quorvix',
    ad: 'Anuncio',
    posely: {
      line: 'Selfis desde tu mejor ángulo',
      lines: ['La cámara selfi', 'que encuentra', 'tu mejor ángulo'],
      action: 'Obtener',
      cta: 'Obtener Posely',
    },
    glimmora: {
      line: 'Descubre dónde aparece una foto en la web',
      lines: ['Descubre dónde', 'aparece una foto', 'en la web'],
      action: 'Abrir',
      cta: 'Abrir Glimmora',
    },
  },
  de: {
    byline: 'Von den Machern von Quorvix',
    ad: 'Anzeige',
    posely: {
      line: 'Selfies aus deinem besten Winkel',
      lines: ['Die Selfie-Kamera,', 'die deinen besten', 'Winkel findet'],
      action: 'Laden',
      cta: 'Posely laden',
    },
    glimmora: {
      line: 'Finde, wo ein Foto im Netz erscheint',
      lines: ['Finde, wo ein', 'Foto im Netz', 'erscheint'],
      action: 'Öffnen',
      cta: 'Glimmora öffnen',
    },
  },
  pt: {
    byline: 'Dos criadores do Quorvix',
    ad: 'Anúncio',
    posely: {
      line: 'Selfies do seu melhor ângulo',
      lines: ['A câmera de selfie', 'que encontra o seu', 'melhor ângulo'],
      action: 'Obter',
      cta: 'Obter Posely',
    },
    glimmora: {
      line: 'Descubra onde uma foto aparece na web',
      lines: ['Descubra onde', 'uma foto aparece', 'na web'],
      action: 'Abrir',
      cta: 'Abrir Glimmora',
    },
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

/** A generous estimate of a DejaVu Sans text's width, in font sizes per character. */
const EM_PER_CHAR = { regular: 0.6, bold: 0.7 };

function bannerSvg(product: Product, language: LanguageCode): string {
  const [from, to, ink] = COLORS[product];
  const copy = COPY[language][product];
  // The button fits its word; the line shrinks to end before the button.
  const buttonWidth = Math.max(50, Math.ceil(copy.action.length * 12 * EM_PER_CHAR.bold) + 16);
  const buttonX = 312 - buttonWidth;
  const lineRoom = buttonX - 6 - 50;
  const lineSize = Math.min(10, lineRoom / (copy.line.length * EM_PER_CHAR.regular));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${320 * AD_SCALE}" height="${50 * AD_SCALE}" viewBox="0 0 320 50">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="320" height="50" fill="url(#g)"/>
${icon(product, 25, 25, 17)}
<text x="50" y="22" font-family="${FONT}" font-weight="bold" font-size="15" fill="${ink}">${NAMES[product]}</text>
<text x="50" y="38" font-family="${FONT}" font-size="${lineSize.toFixed(2)}" fill="${ink}" fill-opacity="0.92">${copy.line}</text>
<rect x="${buttonX}" y="13" width="${buttonWidth}" height="24" rx="12" fill="#fff"/>
<text x="${buttonX + buttonWidth / 2}" y="29.5" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="12" fill="${from}">${copy.action}</text>
<text x="316" y="9" text-anchor="end" font-family="${FONT}" font-size="6" fill="${ink}" fill-opacity="0.7">${COPY[language].ad}</text>
</svg>`;
}

function interstitialSvg(product: Product, language: LanguageCode): string {
  const [from, to, ink] = COLORS[product];
  const copy = COPY[language][product];
  // Every line fits the 320-px column; the button grows with its words up to it, then they shrink.
  const fit = (text: string, size: number, room: number, em: number) =>
    Math.min(size, room / (text.length * em));
  const lineSize = Math.min(...copy.lines.map((line) => fit(line, 26, 320, EM_PER_CHAR.regular)));
  const lines = copy.lines
    .map(
      (line, i) =>
        `<text x="180" y="${372 + i * 34}" text-anchor="middle" font-family="${FONT}" font-size="${lineSize.toFixed(2)}" fill="${ink}">${line}</text>`,
    )
    .join('');
  const ctaSize = fit(copy.cta, 22, 280, EM_PER_CHAR.bold);
  const buttonWidth = Math.min(
    320,
    Math.max(200, Math.ceil(copy.cta.length * ctaSize * EM_PER_CHAR.bold) + 40),
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${360 * AD_SCALE}" height="${640 * AD_SCALE}" viewBox="0 0 360 640">
<defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="360" height="640" fill="url(#g)"/>
<circle cx="300" cy="90" r="120" fill="#fff" fill-opacity="0.08"/><circle cx="40" cy="560" r="150" fill="#fff" fill-opacity="0.06"/>
${icon(product, 180, 210, 72)}
<text x="180" y="326" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="40" fill="${ink}">${NAMES[product]}</text>
${lines}
<rect x="${180 - buttonWidth / 2}" y="510" width="${buttonWidth}" height="52" rx="26" fill="#fff"/>
<text x="180" y="544" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="${ctaSize.toFixed(2)}" fill="${from}">${copy.cta}</text>
<text x="180" y="612" text-anchor="middle" font-family="${FONT}" font-size="11" fill="${ink}" fill-opacity="0.7">${COPY[language].byline}</text>
</svg>`;
}

const rendered = new Map<LanguageCode, Promise<Map<string, Buffer>>>();

/** The file name of a creative; the fallback's (English) keep the names they have always had. */
export function creativeName(product: Product, kind: AdKind, language: LanguageCode): string {
  return language === fallbackLanguage
    ? `${product}-${kind}.png`
    : `${product}-${kind}-${language}.png`;
}

/** The language a creative's file name is drawn in, or undefined for no creative of ours. */
export function creativeLanguage(file: string): LanguageCode | undefined {
  const match = /^(?:posely|glimmora)-(?:banner|interstitial)(?:-([a-z]{2}))?\.png$/.exec(file);
  if (!match) return undefined;
  const suffix = match[1];
  if (suffix === undefined) return fallbackLanguage;
  return suffix === fallbackLanguage ? undefined : supportedLanguageOf(suffix);
}

/** The PNG creatives of one language by file name, drawn once per process on first use. */
export function renderCreatives(
  language: LanguageCode = fallbackLanguage,
): Promise<Map<string, Buffer>> {
  let creatives = rendered.get(language);
  if (!creatives) {
    creatives = drawCreatives(language);
    // A failed drawing is tried again by the next request.
    creatives.catch(() => rendered.delete(language));
    rendered.set(language, creatives);
  }
  return creatives;
}

async function drawCreatives(language: LanguageCode): Promise<Map<string, Buffer>> {
  const creatives = new Map<string, Buffer>();
  for (const product of ['posely', 'glimmora'] as const) {
    creatives.set(
      creativeName(product, 'banner', language),
      await sharp(Buffer.from(bannerSvg(product, language)))
        .png()
        .toBuffer(),
    );
    creatives.set(
      creativeName(product, 'interstitial', language),
      await sharp(Buffer.from(interstitialSvg(product, language)))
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
  language: LanguageCode = fallbackLanguage,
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
    image: `${origin}/v1/ads/creatives/${creativeName(placement.product, placement.kind, language)}`,
    target,
    kind: placement.kind,
    ...AD_SIZES[placement.kind],
    durationSeconds: placement.kind === 'interstitial' ? INTERSTITIAL_SECONDS : 0,
  };
}
