// Prints two figures of the request layer, measured in Debian's Chromium on the Vite dev
// server with a loopback backend stand-in:
// 1. how long the main thread is blocked while a 5 MB JSON body is decoded through
//    HTTPClient.performJSONResponse (worker) against JSON.parse on the main thread;
// 2. how long it is blocked bringing the same body, a TMDB credits answer, into the credit
//    lists (read on the credits worker, then unpacked) against JSON.parse, mapping, sorting
//    and splitting by type on the main thread;
// 3. the bytes uploaded for a 4000 x 3000 camera JPEG against the photo's own bytes.
// Figures only: nothing here passes or fails on speed.
import { chromium, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../e2e/unit/chromium';
import { jpegInfo } from '../e2e/unit/jpeg-fixtures';
import { formData, startTestServer } from '../src/test/test-server';

type Client = typeof import('../src/api/http-client');
type Request = typeof import('../src/api/http-request');
type Registry = typeof import('../src/platform/index');
type Service = typeof import('../src/api/face-recognition-service');
type Fixtures = typeof import('../e2e/unit/jpeg-fixtures');
type Reader = typeof import('../src/api/credits-reader');
type Tmdb = typeof import('../src/api/tmdb-service');
type Credits = typeof import('../src/api/media-credit');
type Decode = typeof import('../src/platform/json-worker/decode');

process.env['VITE_CONFIG_NATIVE_IGNORE_WARNING'] = 'true';
const runs = 5;

/** A TMDB-like credits answer of about 5 MB, with non-ASCII texts and real numbers. */
function creditsBody(): string {
  const cast: unknown[] = [];
  let size = 0;
  for (let index = 0; size < 5_000_000; index += 1) {
    const credit = {
      id: 100_000 + index,
      title: `Film ${index} – Été à Paris`,
      original_title: `Фильм ${index}`,
      overview: 'Eine Geschichte über Freundschaft, Mut und Zufälle. '.repeat(6),
      release_date: `${1950 + (index % 75)}-0${1 + (index % 9)}-1${index % 10}`,
      vote_average: (index % 100) / 10 + 0.05,
      popularity: index * 0.731,
      genre_ids: [18, 35, index % 50],
      character: `Role ${index}`,
      credit_id: `52fe4${index.toString(16)}c3a36847f80`,
      media_type: index % 3 === 0 ? 'tv' : 'movie',
    };
    cast.push(credit);
    size += JSON.stringify(credit).length + 1;
  }
  return JSON.stringify({ id: 31, cast });
}

const body = creditsBody();
const bodyBytes = Buffer.byteLength(body);
const backend = await startTestServer();
backend.respond((request, response) => {
  if (request.method === 'GET') {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    response.end(body);
  } else {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    response.end('[]');
  }
});

const vite = await createServer({
  configFile: 'e2e/unit/vite.config.ts',
  logLevel: 'warn',
  // Port 0: the system's choice, so that the bench never meets another server on a fixed port.
  server: { host: '127.0.0.1', port: 0, strictPort: true },
});
await vite.listen();
const viteOrigin = new URL(vite.resolvedUrls!.local[0]!).origin;
// gc() between the measured windows, so that one step's garbage is not collected in the next.
const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: [...chromiumArgs, '--js-flags=--expose-gc'],
});

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const ms = (value: number): string => `${value.toFixed(1).padStart(7)} ms`;
const mb = (bytes: number): string => `${(bytes / 1_000_000).toFixed(2)} MB`;

interface Blocked {
  /** Sum of the main thread's busy stretches longer than 2 ms. */
  total: number;
  /** The longest single stretch: the worst frame drop a user would see. */
  longest: number;
}

/** Runs the measured steps in the page with a heartbeat that notes how long it was held up. */
async function measure(page: Page, origin: string): Promise<Record<string, Blocked>> {
  return page.evaluate(async (origin) => {
    const HTTPClient = (await import('/src/api/http-client.ts' as string)) as Client;
    const { HTTPRequest } = (await import('/src/api/http-request.ts' as string)) as Request;
    const { platform } = (await import('/src/platform/index.ts' as string)) as Registry;
    const { readCombinedCreditsOffThread } = (await import(
      '/src/api/credits-reader.ts' as string
    )) as Reader;
    const { mediaCredits } = (await import('/src/api/tmdb-service.ts' as string)) as Tmdb;
    const { MediaCredit, MediaCreditType } = (await import(
      '/src/api/media-credit.ts' as string
    )) as Credits;
    const { strictUtf8 } = (await import(
      '/src/platform/json-worker/decode.ts' as string
    )) as Decode;
    const request = new HTTPRequest({ method: 'GET', baseUrl: origin, path: 'credits' });

    const collect = (globalThis as { gc?: () => void }).gc;
    async function blocked(work: () => Promise<unknown>): Promise<Blocked> {
      collect?.();
      const channel = new MessageChannel();
      let running = true;
      let last = performance.now();
      const result = { total: 0, longest: 0 };
      channel.port1.onmessage = () => {
        const now = performance.now();
        const gap = now - last;
        if (gap > 2) {
          result.total += gap;
          result.longest = Math.max(result.longest, gap);
        }
        last = now;
        if (running) channel.port2.postMessage(0);
      };
      channel.port2.postMessage(0);
      await new Promise((resolve) => setTimeout(resolve, 50));
      await work();
      await new Promise((resolve) => setTimeout(resolve, 50));
      running = false;
      channel.port1.close();
      return result;
    }

    const { body } = await HTTPClient.perform(request);
    // From the answer's bytes on both roads; the worker's road empties its copy.
    const bytes = await HTTPClient.performForBytes(request);
    return {
      decodeOnMain: await blocked(async () => JSON.parse(body)),
      decodeOnWorker: await blocked(() => platform.jsonWorker.parse(body)),
      callParsingOnMain: await blocked(async () =>
        JSON.parse((await HTTPClient.perform(request)).body),
      ),
      callWithWorker: await blocked(() => HTTPClient.performJSONResponse(request)),
      creditsOnMain: await blocked(async () => {
        const text = strictUtf8(bytes);
        const cast = (JSON.parse(text) as { cast: Record<string, unknown>[] }).cast;
        const credits = cast.map((element) => MediaCredit.fromJSON(element));
        credits.sort(MediaCredit.compareNewestFirst);
        return [MediaCreditType.movie, MediaCreditType.tv].map((type) =>
          credits.filter((credit) => credit.creditType === type),
        );
      }),
      creditsOnWorker: await blocked(async () =>
        mediaCredits(await readCombinedCreditsOffThread(bytes)),
      ),
    };
  }, origin);
}

try {
  const page = await browser.newPage();
  // tsx keeps function names with a helper that page.evaluate's copies would lack.
  await page.addInitScript('globalThis.__name = (target) => target;');
  await page.goto(`${viteOrigin}/e2e/unit/blank.html`);
  await measure(page, backend.origin); // warm-up: module loading and JIT
  const samples: Record<string, Blocked>[] = [];
  for (let run = 0; run < runs; run += 1) samples.push(await measure(page, backend.origin));
  const figure = (key: string, field: keyof Blocked): number =>
    median(samples.map((sample) => sample[key]![field]));

  console.log(
    `JSON decode of a ${mb(bodyBytes)} body: main-thread blocked time, median of ${runs}`,
  );
  console.log('                                   total     longest');
  for (const [label, key] of [
    ['JSON.parse on the main thread', 'decodeOnMain'],
    ['the JSON worker', 'decodeOnWorker'],
    ['whole call, JSON.parse on main', 'callParsingOnMain'],
    ['whole call, performJSONResponse', 'callWithWorker'],
    ['credits: parse, map, sort on main', 'creditsOnMain'],
    ['credits: read on the worker', 'creditsOnWorker'],
  ] as const) {
    console.log(`  ${label.padEnd(34)} ${ms(figure(key, 'total'))} ${ms(figure(key, 'longest'))}`);
  }
  const ratio = (key: string, base: string): string =>
    (figure(key, 'total') / figure(base, 'total')).toFixed(2);
  console.log(
    `  ratio, decode alone (worker / main):      ${ratio('decodeOnWorker', 'decodeOnMain')}`,
  );
  console.log(
    `  ratio, whole call (worker / main):        ${ratio('callWithWorker', 'callParsingOnMain')}`,
  );
  const announce = (record: Record<string, string | number>) =>
    console.log(`BENCH ${JSON.stringify(record)}`);
  for (const [label, key, base, anchor] of [
    [
      `main thread blocked, ${mb(bodyBytes)} JSON decoded in the JSON worker`,
      'decodeOnWorker',
      'decodeOnMain',
      'JSON.parse on the main thread',
    ],
    [
      `main thread blocked, ${mb(bodyBytes)} JSON call through performJSONResponse`,
      'callWithWorker',
      'callParsingOnMain',
      'whole call with JSON.parse on the main thread',
    ],
    [
      `main thread blocked, ${mb(bodyBytes)} credits answer into the credit lists, read on the credits worker`,
      'creditsOnWorker',
      'creditsOnMain',
      'UTF-8 decode, JSON.parse, mapping, sorting and splitting on the main thread',
    ],
  ] as const) {
    const value = figure(key, 'total');
    const baseValue = figure(base, 'total');
    announce({
      figure: `${label} (median of ${runs})`,
      value: Number(value.toFixed(1)),
      unit: 'ms',
      anchor: `${anchor}: ${baseValue.toFixed(1)} ms`,
      ratio: Number((value / baseValue).toFixed(3)),
    });
  }

  // Upload size of a camera photo through recognizeFace.
  backend.requests.length = 0;
  const originalBytes = await page.evaluate(async (origin) => {
    const { sceneJpeg, withExif } = (await import(
      '/e2e/unit/jpeg-fixtures.ts' as string
    )) as Fixtures;
    const { platform } = (await import('/src/platform/index.ts' as string)) as Registry;
    const { FaceRecognitionService } = (await import(
      '/src/api/face-recognition-service.ts' as string
    )) as Service;
    const photo = withExif(await sceneJpeg(4000, 3000, 0.92), 1);
    const imageFilePath = await platform.files.save(new Blob([photo]), 'capture.jpg');
    await new FaceRecognitionService(origin).recognizeFace({ imageFilePath });
    return photo.length;
  }, backend.origin);
  const [upload] = backend.requests;
  const part = (await formData(upload).then((form) => form.get('file'))) as File;
  const info = jpegInfo(new Uint8Array(await part.arrayBuffer()));
  console.log(
    '\nUpload of a 4000 x 3000 camera JPEG (a synthetic scene: shapes, text and grain; quality 92)',
  );
  console.log(`  original photo:   ${mb(originalBytes)}`);
  console.log(
    `  request body:     ${mb(upload?.body.length ?? 0)}  (JPEG part ${mb(part.size)}, ${info.width} x ${info.height})`,
  );
  console.log(
    `  ratio uploaded / original: ${((upload?.body.length ?? 0) / originalBytes).toFixed(3)}`,
  );
  const uploadedBytes = upload?.body.length ?? 0;
  announce({
    figure: 'bytes uploaded for a 4000 x 3000 camera JPEG (request body)',
    value: Number((uploadedBytes / 1_000_000).toFixed(3)),
    unit: 'MB',
    anchor: `original photo: ${mb(originalBytes)}`,
    ratio: Number((uploadedBytes / originalBytes).toFixed(3)),
  });
} finally {
  await browser.close();
  await vite.close();
  await backend.close();
}
