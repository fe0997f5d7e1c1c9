// Private mode's search in Chromium against the real backend in demo mode: the gallery pack
// from the backend, the photos of the demo gallery's members and held-out strangers.
import { readFileSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page, Route } from '@playwright/test';
import { startBackend, type BackendServer } from '../support/backend-server';
import { expect, test } from './unit-page';

type Service = typeof import('../../src/platform/face-search/web');
interface Entry {
  readonly id: number;
  readonly match?: string;
}
/**
 * An entry's position in the manifest matters to the first test, which pairs photos and answers by
 * index; personId is what a member's photo must be recognized as.
 */
interface ManifestEntry {
  file: string;
  kind: 'member' | 'stranger' | 'noface';
  personId?: number;
}

let backend: BackendServer;
let dataDir: string;
let manifest: ManifestEntry[];
const photo = (entry: ManifestEntry) =>
  readFileSync(path.join(dataDir, 'demo', 'photos', entry.file));

// The data directory starts out empty, so the manifest can be read only once startBackend has
// resolved. The longer timeout covers this hook, which would otherwise get the config's 60
// seconds.
test.beforeAll(async () => {
  test.setTimeout(180_000);
  dataDir = mkdtempSync(path.join(tmpdir(), 'quorvix-face-search-'));
  backend = await startBackend({ env: { DATA_DIR: dataDir } });
  manifest = JSON.parse(
    readFileSync(path.join(dataDir, 'demo', 'photos', 'manifest.json'), 'utf8'),
  ) as ManifestEntry[];
});
test.afterAll(async () => {
  // The optional call covers a backend that failed to start; the directory is removed only after
  // the server has closed.
  await backend?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The page's gallery pack comes from the backend, its tag and 304s as the backend sends them. */
async function servePack(page: Page, served: { status: number; ifNoneMatch?: string }[]) {
  // Routed on the context, so removing it later takes unroute on the context with the same
  // pattern.
  await page.context().route('**/v1/gallery-pack', async (route: Route) => {
    // Only this request header is passed on. Without it the backend sends the whole pack; with it
    // the backend can answer 304, and the status is recorded for the test to inspect.
    const ifNoneMatch = route.request().headers()['if-none-match'];
    const response = await fetch(`${backend.origin}/v1/gallery-pack`, {
      headers: ifNoneMatch ? { 'if-none-match': ifNoneMatch } : {},
    });
    served.push({ status: response.status, ifNoneMatch });
    await route.fulfill({
      status: response.status,
      headers: Object.fromEntries(response.headers),
      body: Buffer.from(await response.arrayBuffer()),
    });
  });
}

/** Recognizes each photo in the page with private mode's service; answers or failure texts. */
async function recognizeInPage(
  page: Page,
  photos: Buffer[],
  progress: [number, number][] = [],
): Promise<(Entry[] | string)[]> {
  // The photos cross into the page as base64 text, because evaluate serializes its arguments. For
  // the same reason progress is gathered in a page-side array and copied into the caller's array
  // afterwards.
  const { answers, told } = await page.evaluate(
    async (encoded) => {
      const { createWebFaceSearch } = (await import(
        '/src/platform/face-search/web.ts' as string
      )) as Service;
      const search = createWebFaceSearch();
      const answers: (Entry[] | string)[] = [];
      const told: [number, number][] = [];
      const onProgress = (p: { loaded: number; total: number }) => told.push([p.loaded, p.total]);
      // One photo at a time on a single service, so the first call's pack request is over before
      // the next photo starts and the recorded statuses stay in call order.
      for (const base64 of encoded) {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        // A rejection becomes a string in that photo's slot, so one failure neither loses the
        // other answers nor shifts their indexes.
        answers.push(
          await search.recognize({ photo: bytes, packUrl: '/v1/gallery-pack', onProgress }).then(
            (answer) => answer.map((e) => ({ id: e.id, match: e.match })),
            (error: unknown) => String(error),
          ),
        );
      }
      return { answers, told };
    },
    photos.map((p) => p.toString('base64')),
  );
  progress.push(...told);
  return answers;
}

/**
 * Posts from Node, not from the page, so these uploads never reach the request listener that
 * checks that the page sends nothing.
 */
async function recognizeOnServer(bytes: Buffer): Promise<Entry[]> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'photo.jpg');
  const response = await fetch(`${backend.origin}/recognize`, { method: 'POST', body: form });
  expect(response.status).toBe(200);
  return (await response.json()) as Entry[];
}

test('the device and the backend agree on members and strangers: same first, two of the top three', async ({
  unitPage: page,
}) => {
  test.setTimeout(180_000);
  const served: { status: number }[] = [];
  await servePack(page, served);
  const sent: string[] = [];
  // Registered before the first recognition, so an upload during the initial downloads would be
  // caught too.
  page.context().on('request', (request) => {
    if (request.method() !== 'GET') sent.push(`${request.method()} ${request.url()}`);
  });
  const entries = manifest.filter((e) => e.kind !== 'noface');
  // Without these two checks, a manifest lacking one kind would let the loop below pass without
  // testing it.
  expect(entries.some((e) => e.kind === 'member')).toBe(true);
  expect(entries.some((e) => e.kind === 'stranger')).toBe(true);
  const photos = entries.map(photo);
  const progress: [number, number][] = [];
  const device = await recognizeInPage(page, photos, progress);
  // The first use tells its downloads as one share that only grows, to all of the models.
  const shares = progress.map(([loaded, total]) => loaded / total);
  // Equal to its own sorted copy means the shares never fall; repeated values are allowed. The
  // comparator is needed because the default sort compares numbers as text.
  expect(shares).toEqual([...shares].sort((a, b) => a - b));
  expect(progress.at(-1)![0]).toBe(progress.at(-1)![1]);
  expect(progress.at(-1)![1]).toBeGreaterThan(8_000_000);
  for (const [i, entry] of entries.entries()) {
    const server = await recognizeOnServer(photos[i]!);
    const onDevice = device[i]!;
    // A string here is the text of a rejected recognition, shown in the message beside the file
    // name.
    expect(typeof onDevice, `${entry.file}: ${String(onDevice)}`).not.toBe('string');
    const answer = onDevice as Entry[];
    expect(answer[0], entry.file).toEqual({ id: server[0]!.id, match: server[0]!.match });
    // Agreement alone is not enough for a member: both sides could name the same wrong person.
    if (entry.kind === 'member') expect(answer[0]!.id, entry.file).toBe(entry.personId);
    const top = new Set(server.slice(0, 3).map((e) => e.id));
    const shared = answer.slice(0, 3).filter((e) => top.has(e.id)).length;
    // Order within the top three does not count: server ids 4, 9, 2 against device ids 4, 2, 7
    // share two and pass. If the server gives a single entry, one shared id is enough.
    expect(shared, entry.file).toBeGreaterThanOrEqual(Math.min(2, server.length));
  }
  // One download of the pack, then only its tag; nothing sent but reads.
  expect(served[0]!.status).toBe(200);
  expect(served.slice(1).every((s) => s.status === 304)).toBe(true);
  expect(sent).toEqual([]);
});

test('offline after the first use, the kept models and pack still answer; a photo without a face gives []', async ({
  unitPage: page,
}) => {
  test.setTimeout(120_000);
  const member = manifest.find((e) => e.kind === 'member')!;
  const noFace = manifest.find((e) => e.kind === 'noface');
  await servePack(page, []);
  // This first use is what fills the device's store; the offline half below depends on it having
  // succeeded.
  const [first] = await recognizeInPage(page, [photo(member)]);
  expect((first as Entry[])[0]).toEqual({ id: member.personId, match: 'same_person' });

  // A new start with neither the server nor the model files reachable (the app's own code
  // still loads: the service worker keeps it).
  await page.reload();
  await page.context().unroute('**/v1/gallery-pack');
  const refused: string[] = [];
  for (const pattern of [
    '**/v1/gallery-pack',
    '**/face-search/models/*',
    '**/face-search/wasm/*',
  ]) {
    // Aborting gives the page a network failure instead of an HTTP error status, and the URL is
    // noted first so that the attempts can be checked afterwards.
    await page.context().route(pattern, (route) => {
      refused.push(route.request().url());
      return route.abort('internetdisconnected');
    });
  }
  const answers = await recognizeInPage(page, [photo(member), ...(noFace ? [photo(noFace)] : [])]);
  expect((answers[0] as Entry[])[0]).toEqual({ id: member.personId, match: 'same_person' });
  if (noFace) expect(answers[1]).toEqual([]);
  // The pack was asked for and refused; the models came from the device.
  expect(refused.some((url) => url.endsWith('/v1/gallery-pack'))).toBe(true);
  // An attempt to fetch a model or wasm file would show up here even if recognition still worked.
  expect(refused.filter((url) => !url.endsWith('/v1/gallery-pack'))).toEqual([]);
});
