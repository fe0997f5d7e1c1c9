import { HouseAd as HouseAdAnswer, type AdKind } from '@quorvix/contract';
import { Check } from '@sinclair/typebox/value';

/** One of the backend's own advertisements, checked and ready to show. */
export interface HouseAd {
  /** Absolute address of the creative. */
  readonly image: string;
  /** Where a tap leads; null when the answer named no http(s) address. */
  readonly target: string | null;
  readonly kind: AdKind;
  readonly width: number;
  readonly height: number;
  /** How long a full-screen advertisement stands before it counts as completed. */
  readonly durationSeconds: number;
}

/** A full-screen advertisement never holds the app for longer than this. */
const longestInterstitialSeconds = 30;

function httpAddress(value: unknown, base: string): string | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    const url = new URL(value, base + '/');
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * Reads and checks the description of the placement's advertisement. Only http(s)
 * addresses are taken, so an answer cannot turn a tap into script.
 */
export async function fetchHouseAd(
  baseUrl: string,
  placementId: string,
  kind: HouseAd['kind'],
  language: string | undefined,
  signal?: AbortSignal,
): Promise<HouseAd> {
  const query = language ? `?${new URLSearchParams({ lang: language }).toString()}` : '';
  const response = await fetch(`${baseUrl}/v1/ads/${encodeURIComponent(placementId)}${query}`, {
    signal,
  });
  if (!response.ok) throw new Error(`No advertisement for ${placementId}`);
  const body: unknown = await response.json();
  const image =
    Check(HouseAdAnswer, body) && body.kind === kind && httpAddress(body.image, baseUrl);
  if (!image) throw new Error(`Unusable advertisement for ${placementId}`);
  const ad = body as HouseAdAnswer;
  return {
    image,
    target: httpAddress(ad.target, baseUrl),
    kind,
    width: ad.width,
    height: ad.height,
    // A banner's 0 means nothing; a full-screen one stands for a few seconds at least.
    durationSeconds: Math.min(ad.durationSeconds || 5, longestInterstitialSeconds),
  };
}

/** Fetches the creative, so that it is on hand when the advertisement is shown. */
export async function preloadImage(address: string, signal?: AbortSignal): Promise<void> {
  const response = await fetch(address, { signal });
  const type = response.headers.get('content-type') ?? '';
  if (!response.ok || !type.startsWith('image/')) throw new Error(`No image at ${address}`);
  await response.arrayBuffer();
}
