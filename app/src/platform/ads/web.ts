import { createElement, useEffect, useState } from 'react';
import { defaultAppBaseUrl } from '../app-services/default-app';
import { whenPageSettled } from '../page-settled';
import { fetchHouseAd, preloadImage, type HouseAd } from './house-ad';
import type { AdLabels, AdsPlatform, BannerProps, ShownAd } from './types';

type Outcome = 'completed' | 'skipped' | 'failed';

/** Above Ionic's overlays and the app's dialogs. */
const overlayZIndex = '100000';

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
): HTMLElementTagNameMap[K] {
  const created = document.createElement(tag);
  Object.assign(created.style, style);
  return created;
}

/**
 * The full-screen advertisement: the creative (a link to its target), a close button that
 * skips it, and a bar that fills while it stands; at the end of its time it completes.
 */
function presentInterstitial(
  ad: HouseAd,
  labels: AdLabels,
  onEnd: (outcome: Outcome) => void,
): ShownAd {
  const previousFocus =
    document.activeElement instanceof HTMLElement ? document.activeElement : null;

  const overlay = element('div', {
    position: 'fixed',
    inset: '0',
    zIndex: overlayZIndex,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'rgba(0, 0, 0, 0.92)',
  });
  overlay.className = 'house-ad-interstitial';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', labels.advertisement);

  const picture = element(ad.target ? 'a' : 'div', {
    display: 'block',
    maxWidth: '100%',
    maxHeight: '100%',
  });
  if (picture instanceof HTMLAnchorElement && ad.target) {
    picture.href = ad.target;
    picture.target = '_blank';
    picture.rel = 'noopener noreferrer';
  }
  const image = element('img', {
    display: 'block',
    width: `${ad.width}px`,
    height: 'auto',
    aspectRatio: `${ad.width} / ${ad.height}`,
    maxWidth: '100vw',
    maxHeight: '100vh',
    objectFit: 'contain',
  });
  image.src = ad.image;
  image.alt = labels.advertisement;
  picture.appendChild(image);

  const close = element('button', {
    position: 'absolute',
    top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
    right: 'calc(env(safe-area-inset-right, 0px) + 12px)',
    width: '48px',
    height: '48px',
    borderRadius: '50%',
    border: '0',
    background: 'rgba(0, 0, 0, 0.6)',
    color: '#ffffff',
    fontSize: '28px',
    lineHeight: '48px',
    cursor: 'pointer',
  });
  close.type = 'button';
  close.setAttribute('aria-label', labels.close);
  close.textContent = '\u00d7';

  const progress = element('div', {
    position: 'absolute',
    left: '0',
    bottom: '0',
    height: '4px',
    width: '0',
    background: '#ffffff',
    transition: `width ${ad.durationSeconds}s linear`,
  });
  progress.setAttribute('aria-hidden', 'true');

  overlay.append(picture, close, progress);

  let ended = false;
  const end = (outcome: Outcome) => {
    if (ended) return;
    ended = true;
    clearTimeout(timer);
    document.removeEventListener('keydown', onKeyDown, true);
    overlay.remove();
    previousFocus?.focus();
    onEnd(outcome);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      end('skipped');
    } else if (event.key === 'Tab' && !overlay.contains(document.activeElement)) {
      event.preventDefault();
      close.focus();
    }
  };

  close.addEventListener('click', () => end('skipped'));
  image.addEventListener('error', () => end('failed'));
  document.addEventListener('keydown', onKeyDown, true);
  const timer = setTimeout(() => end('completed'), ad.durationSeconds * 1000);

  document.body.appendChild(overlay);
  close.focus();
  // Started a frame later, so that the bar animates from empty.
  setTimeout(() => {
    progress.style.width = '100%';
  }, 16);
  return { skip: () => end('skipped') };
}

/** Quiet time after the page's load event before the advertisements start. */
export const settleMs = 3000;

/** The base address of the app services, or null before they are initialised. */
function appServicesBase(): string | null {
  try {
    return defaultAppBaseUrl();
  } catch {
    return null;
  }
}

/**
 * The backend's own advertisements (GET /v1/ads/:placementId): banners that link to their
 * target and a full-screen advertisement with a close button.
 */
export function createWebAds(baseUrl: () => string | null = appServicesBase): AdsPlatform {
  let sequence = 0;
  const latestLoad = new Map<string, number>();
  const loaded = new Map<string, HouseAd>();

  function Banner(props: BannerProps) {
    const { placementId, width, height, label, language } = props;
    const [ad, setAd] = useState<HouseAd | null>(null);
    const [ready, setReady] = useState(false);

    useEffect(() => {
      const base = baseUrl();
      setAd(null);
      setReady(false);
      if (!base) return;
      const controller = new AbortController();
      fetchHouseAd(base, placementId, 'banner', language, controller.signal).then(setAd, () => {
        // A banner that fails leaves its area empty.
      });
      return () => controller.abort();
    }, [placementId, language]);

    const picture =
      ad &&
      createElement('img', {
        src: ad.image,
        alt: label ?? '',
        width,
        height,
        style: {
          display: 'block',
          width,
          height,
          objectFit: 'contain',
          visibility: ready ? 'visible' : 'hidden',
        },
        onLoad: () => setReady(true),
        onError: () => setAd(null),
      });
    return createElement(
      'div',
      {
        className: 'house-ad-banner',
        'data-placement': placementId,
        style: { width, height, overflow: 'hidden' },
      },
      ad?.target
        ? createElement(
            'a',
            { href: ad.target, target: '_blank', rel: 'noopener noreferrer', 'aria-label': label },
            picture,
          )
        : picture,
    );
  }

  return {
    initialize({ onComplete }) {
      // Nothing to start in a browser: the advertisements come from the app services.
      // An interstitial's creative is often the largest download of a start; on a slow link
      // it would otherwise hold back the first screen's own code and pictures.
      whenPageSettled(onComplete, settleMs);
    },
    load(placementId, onComplete, language) {
      const request = ++sequence;
      latestLoad.set(placementId, request);
      void (async () => {
        const base = baseUrl();
        if (!base) return;
        try {
          const ad = await fetchHouseAd(base, placementId, 'interstitial', language);
          await preloadImage(ad.image);
          if (latestLoad.get(placementId) !== request) return;
          loaded.set(placementId, ad);
          onComplete(placementId);
        } catch {
          // A failed load runs nothing.
        }
      })();
    },
    show(placementId, callbacks, labels) {
      const ad = loaded.get(placementId);
      if (!ad) {
        setTimeout(
          () => callbacks.onFailed(placementId, 'NOT_READY', 'No advertisement has loaded'),
          0,
        );
        return { skip: () => {} };
      }
      loaded.delete(placementId);
      return presentInterstitial(ad, labels, (outcome) => {
        if (outcome === 'completed') callbacks.onComplete(placementId);
        else if (outcome === 'skipped') callbacks.onSkipped(placementId);
        else callbacks.onFailed(placementId, 'SHOW_FAILED', 'The advertisement could not be shown');
      });
    },
    Banner,
  } satisfies AdsPlatform;
}
