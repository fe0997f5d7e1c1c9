// What the on-device search downloads, kept in the device's Cache Storage so that private mode
// works offline after its first use. Cache Storage is missing in some web views: then each run
// downloads again.

/** Model files and wasm binaries: named by Human's version, so an update fetches them anew. */
const assetCachePrefix = 'quorvix-face-models-';
const packCache = 'quorvix-gallery-pack';

/** A download failure the user can mend by going online (or the server cannot serve yet). */
export function unavailable(message: string): Error {
  return Object.assign(new Error(message), { name: 'Unavailable' });
}

async function openCache(name: string): Promise<Cache | null> {
  try {
    return typeof caches === 'undefined' ? null : await caches.open(name);
  } catch {
    return null;
  }
}

/** The body, its bytes counted as they arrive. */
async function readCounting(
  response: Response,
  onBytes: (loaded: number, total: number) => void,
): Promise<ArrayBuffer> {
  const total = Number(response.headers.get('content-length')) || 0;
  if (!response.body) return response.arrayBuffer();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let loaded = 0;
  onBytes(0, total);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    loaded += value.length;
    onBytes(loaded, Math.max(total, loaded));
  }
  const bytes = new Uint8Array(loaded);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes.buffer;
}

async function get(url: string, init?: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch {
    throw unavailable(`${url} could not be downloaded`);
  }
}

/** Drops the model files of other versions. */
export async function forgetOtherAssets(version: string): Promise<void> {
  if (typeof caches === 'undefined') return;
  const keep = assetCachePrefix + version;
  for (const name of await caches.keys().catch(() => [])) {
    if (name.startsWith(assetCachePrefix) && name !== keep) await caches.delete(name);
  }
}

/** A model file or wasm binary of this `version`: from the device, else downloaded and kept. */
export async function downloadAsset(
  version: string,
  url: string,
  onBytes: (loaded: number, total: number) => void,
): Promise<ArrayBuffer> {
  const cache = await openCache(assetCachePrefix + version);
  const kept = await cache?.match(url);
  if (kept) return kept.arrayBuffer();
  // Told before it starts, so that the progress waits for its size.
  onBytes(0, 0);
  const response = await get(url);
  if (!response.ok) throw unavailable(`${url} answered ${response.status}`);
  const bytes = await readCounting(response, onBytes);
  await cache?.put(url, new Response(bytes)).catch(() => {});
  return bytes;
}

/**
 * The gallery pack: asked again with the tag of the one kept, downloaded only when it changed;
 * the kept one when the server cannot be reached or cannot serve.
 */
export async function downloadPack(
  url: string,
  onBytes: (loaded: number, total: number) => void,
): Promise<{ tag: string; bytes: ArrayBuffer }> {
  const cache = await openCache(packCache);
  const kept = await cache?.match(url);
  const keptTag = kept?.headers.get('etag') ?? '';
  const fromDevice = async () => ({ tag: keptTag, bytes: await kept!.arrayBuffer() });
  if (!kept) onBytes(0, 0);
  let response: Response;
  try {
    response = await get(url, {
      cache: 'no-store',
      headers: kept && keptTag ? { 'if-none-match': keptTag } : {},
    });
  } catch (error) {
    if (kept) return fromDevice();
    throw error;
  }
  if (response.status === 304 && kept) return fromDevice();
  if (!response.ok) {
    if (kept) return fromDevice();
    throw unavailable(`the gallery pack answered ${response.status}`);
  }
  const tag = response.headers.get('etag') ?? '';
  const bytes = await readCounting(response, onBytes);
  if (tag) await cache?.put(url, new Response(bytes, { headers: { etag: tag } })).catch(() => {});
  return { tag, bytes };
}
