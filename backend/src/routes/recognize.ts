import type { MultipartFile, MultipartValue } from '@fastify/multipart';
import {
  recognitionAllFaces,
  recognitionFacesField,
  recognitionImageUrlField,
  recognitionPhotoPart,
  recognitionTopImageHeader,
  type RecognitionAnswer,
} from '@quorvix/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
import { ImageFetchError, safeFetch } from '../net/safe-fetch.js';
import { HttpError } from '../plugins/errors.js';
import { noteImageHost, noteMatchCount } from '../plugins/request-log.js';
import { imageFormat } from '../recognition/decode.js';
import {
  BadImageError,
  QueueFullError,
  RecognitionUnusableError,
  type Admission,
  type Match,
  type Recognizer,
} from '../recognition/recognizer.js';
import type { Settings } from '../settings.js';
import { demoFile } from './demo.js';
import { perMinute } from './rate-limits.js';
import { UploadBudget, type Hold } from './upload-budget.js';

declare global {
  // V8's JSON.rawJSON (Node 21 and later); TypeScript's library does not know it yet.
  interface JSON {
    rawJSON(text: string): object;
  }
}

/** A real number in JSON always carries a fraction or exponent: 0 is written 0.0. */
export function realJson(value: number): string {
  if (!Number.isFinite(value)) throw new Error('face distance is not a finite number');
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** Picture paths that go into the top-image header as they are (the body has every path). */
const PICTURE_PATH = /^\/[A-Za-z0-9._~/-]{1,200}$/;

/**
 * The wire form of the matches. Fastify's serializer writes a number as JavaScript prints it
 * (0 as "0"), and plain clients read `face_distance` as a real, so the distance goes in as
 * raw JSON; the rest is the contract's record in its key order. `match`, `similarity` and
 * `face` come after the keys the app reads; its parser ignores them.
 */
export function matchesJson(matches: readonly Match[]): string {
  const answer = matches.map((m) => {
    if (!Number.isSafeInteger(m.id)) throw new Error('person id is not an integer');
    const entry: RecognitionAnswer[number] = {
      id: m.id,
      name: m.name,
      image_path: m.imagePath,
      face_distance: m.faceDistance,
      match: m.match,
      similarity: Math.round(Math.min(1, Math.max(0, m.similarity)) * 1000) / 1000,
      face: m.face,
    };
    return { ...entry, face_distance: JSON.rawJSON(realJson(entry.face_distance)) };
  });
  return JSON.stringify(answer);
}

/**
 * Cheap, synchronous checks before a photo is handed on. Decoding, the pixel limit and
 * truncation are the recognizer's: it reads the header before it decodes, and doing it here
 * too would queue behind decodes in libuv's pool and slow even the busy answers down.
 */
function checkImage(bytes: Buffer): void {
  if (bytes.length === 0) throw new HttpError(400, 'the photo is empty');
  if (!imageFormat(bytes)) throw new HttpError(400, 'the photo is not a JPEG, PNG or WebP image');
}

interface Upload {
  file?: Buffer;
  imageUrl?: string;
  /** The value of the `faces` field, when one came. */
  faces?: string;
}

/** Whether the request asks for every face; any other value than `all` is refused. */
function wantsAllFaces(upload: Upload): boolean {
  if (upload.faces === undefined) return false;
  if (upload.faces === recognitionAllFaces) return true;
  throw new HttpError(
    400,
    `the form field "${recognitionFacesField}" takes only the value "${recognitionAllFaces}"`,
  );
}

/** How often an upload's rate is checked, over the bytes of the time since the last check. */
const RATE_WINDOW_MS = 5000;

function tooLarge(settings: Settings): HttpError {
  return new HttpError(
    413,
    `the photo is larger than ${Math.round(settings.maxUploadBytes / 1024 / 1024)} MB`,
  );
}

const BUSY = 'the service is busy; try again shortly';

/** The answer for an upload cut short; its body is not read further. */
function cutShort(status: 408 | 503, message: string): HttpError {
  return new HttpError(status, message, {
    connection: 'close',
    ...(status === 503 ? { 'retry-after': '5' } : {}),
  });
}

/**
 * Reads the multipart body, counting the photo's bytes in `hold` as they arrive. The upload
 * is cut when it brings less than the minimum rate over a window (408) or when the budget
 * needs its room for others (503).
 */
async function readMultipart(
  request: FastifyRequest,
  settings: Settings,
  hold: Hold,
  onCut: (cut: () => void) => void,
): Promise<Upload> {
  let current: { destroy(error: Error): void } | undefined;
  let fail: (error: HttpError) => void = () => {};
  const cut = new Promise<never>((_resolve, reject) => {
    fail = (error) => {
      current?.destroy(error);
      reject(error);
    };
  });
  cut.catch(() => {});
  onCut(() => fail(cutShort(503, BUSY)));

  let arrived = 0;
  const count = (chunk: Buffer) => void (arrived += chunk.length);
  request.raw.on('data', count);
  const floor = (settings.timeouts.minUploadBytesPerSecond * RATE_WINDOW_MS) / 1000;
  let checked = 0;
  const rate =
    floor > 0
      ? setInterval(() => {
          if (arrived - checked < floor) {
            fail(
              cutShort(408, 'the photo is arriving too slowly; try again on a better connection'),
            );
          }
          checked = arrived;
        }, RATE_WINDOW_MS)
      : undefined;

  const read = async (): Promise<Upload> => {
    const upload: Upload = {};
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const filePart = part as MultipartFile;
        if (filePart.fieldname === recognitionPhotoPart && upload.file === undefined) {
          current = filePart.file;
          const chunks: Buffer[] = [];
          for await (const chunk of filePart.file as AsyncIterable<Buffer>) {
            if (!hold.add(chunk.length)) throw cutShort(503, BUSY);
            chunks.push(chunk);
          }
          current = undefined;
          if (filePart.file.truncated) throw tooLarge(settings);
          upload.file = Buffer.concat(chunks);
        } else {
          filePart.file.resume();
        }
      } else {
        const field = part as MultipartValue<unknown>;
        if (field.fieldname === recognitionImageUrlField && typeof field.value === 'string') {
          if (field.valueTruncated) throw new HttpError(400, 'image_url is too long');
          upload.imageUrl = field.value;
        } else if (field.fieldname === recognitionFacesField) {
          upload.faces = typeof field.value === 'string' ? field.value : '';
        }
      }
    }
    return upload;
  };

  try {
    return await Promise.race([read(), cut]);
  } catch (error) {
    if (error instanceof HttpError) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(settings);
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      throw new HttpError(413, 'the upload has too many parts');
    }
    throw new HttpError(400, 'the upload could not be read as multipart form data');
  } finally {
    clearInterval(rate);
    request.raw.off('data', count);
  }
}

function readForm(request: FastifyRequest): Upload {
  const body = request.body;
  if (!body || typeof body !== 'object') return {};
  const text = (name: string): string | undefined => {
    if (!(name in body)) return undefined;
    const value = (body as Record<string, unknown>)[name];
    if (typeof value === 'string') return value;
    throw new HttpError(400, `${name} must be given once, as text`);
  };
  const upload: Upload = {};
  const imageUrl = text(recognitionImageUrlField);
  const faces = text(recognitionFacesField);
  if (imageUrl !== undefined) upload.imageUrl = imageUrl;
  if (faces !== undefined) upload.faces = faces;
  return upload;
}

async function fetchImage(request: FastifyRequest, address: string, settings: Settings) {
  // In demo mode the demo photos are ours: read them from disk rather than over the
  // network, which the guard would rightly refuse for a loopback address.
  if (settings.demo) {
    let url: URL | undefined;
    try {
      url = new URL(address);
    } catch {
      url = undefined;
    }
    const own = settings.publicOrigin ? new URL(settings.publicOrigin).host : request.host;
    const match = /^\/demo\/photos\/([^/]+)$/.exec(url?.pathname ?? '');
    if (url && match?.[1] && (url.host === own || url.host === request.host)) {
      let name: string;
      try {
        name = decodeURIComponent(match[1]);
      } catch {
        throw new HttpError(400, 'image_url names no demo photo');
      }
      const file = demoFile(settings, 'photos', name);
      if (file) {
        return readFile(file).catch(() => {
          throw new HttpError(400, 'image_url names no demo photo');
        });
      }
    }
  }
  try {
    return await safeFetch(address, {
      timeoutMs: settings.imageUrl.timeoutMs,
      maxBytes: settings.maxUploadBytes,
      maxRedirects: settings.imageUrl.maxRedirects,
      allow: settings.imageUrl.allow,
    });
  } catch (error) {
    if (error instanceof ImageFetchError) throw new HttpError(error.statusCode, error.message);
    throw error;
  }
}

const WARM_UP_WAIT_MS = 20_000;
/** What a photo of unknown size (an image_url, an upload without a length) is counted as. */
const UNKNOWN_SIZE_GUESS = 1024 * 1024;

/** The photo's size as far as the request tells before its body is read. */
function expectedBytes(request: FastifyRequest, settings: Settings): number {
  const declared = Number(request.headers['content-length']);
  const guess =
    request.isMultipart() && Number.isFinite(declared) && declared > 0
      ? declared
      : UNKNOWN_SIZE_GUESS;
  return Math.min(guess, settings.maxUploadBytes);
}

function busy(error: QueueFullError): HttpError {
  return new HttpError(503, BUSY, {
    'retry-after': String(Math.max(1, Math.ceil(error.retryAfterSeconds))),
  });
}

function stopping(): HttpError {
  return new HttpError(503, 'recognition is stopping; try again shortly', { 'retry-after': '5' });
}

/** Why, in words for a client: the details (paths, causes) are in the log and on /readyz. */
function unusable(error: RecognitionUnusableError): HttpError {
  return new HttpError(
    503,
    error.reason === 'no-faces'
      ? 'recognition is unavailable: this server has no faces to compare with yet'
      : 'recognition is unavailable: this server could not start it',
  );
}

/** The refusal a recognizer's failure stands for, or the failure itself. */
export function refusalOf(error: unknown): unknown {
  if (error instanceof QueueFullError) return busy(error);
  if (error instanceof RecognitionUnusableError) return unusable(error);
  if (error instanceof Error && error.name === 'RecognizerUnavailableError') return stopping();
  return error;
}

/** A place for the photo, or the refusal: decided before the body is read. */
function admit(recognizer: Recognizer, bytes: number): Admission {
  try {
    return recognizer.admit(bytes);
  } catch (error) {
    throw refusalOf(error);
  }
}

/** The photo, uploaded or fetched from its image_url, counted in `hold` once it is here. */
async function receivePhoto(
  request: FastifyRequest,
  settings: Settings,
  hold: Hold,
  onCut: (cut: () => void) => void,
): Promise<{ image: Buffer; allFaces: boolean }> {
  const upload = request.isMultipart()
    ? await readMultipart(request, settings, hold, onCut)
    : readForm(request);
  const allFaces = wantsAllFaces(upload);
  let image: Buffer;
  if (upload.file !== undefined) {
    image = upload.file;
  } else if (upload.imageUrl !== undefined) {
    if (upload.imageUrl.trim() === '') throw new HttpError(400, 'image_url is empty');
    noteImageHost(request, upload.imageUrl.trim());
    image = await fetchImage(request, upload.imageUrl.trim(), settings);
    if (!hold.add(image.length)) throw new HttpError(503, BUSY, { 'retry-after': '5' });
  } else {
    throw new HttpError(
      400,
      `send a photo as the multipart part "${recognitionPhotoPart}" or its address as the form field "${recognitionImageUrlField}"`,
    );
  }
  hold.arrived();
  checkImage(image);
  return { image, allFaces };
}

async function recognizeAdmitted(
  admission: Admission,
  image: Buffer,
  allFaces: boolean,
): Promise<Match[]> {
  try {
    return await admission.recognize(image, { allFaces });
  } catch (error) {
    if (error instanceof BadImageError) {
      const tooLarge = error.reason === 'too-many-pixels' || error.reason === 'too-costly';
      throw new HttpError(tooLarge ? 413 : 400, error.message);
    }
    throw refusalOf(error);
  }
}

/** Whether the start has ended (ready, or failed) within `ms`. */
async function startedWithin(recognizer: Recognizer, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([
      recognizer.ready.then(
        () => true,
        () => true,
      ),
      timeout,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

export function registerRecognizeRoutes(
  app: FastifyInstance,
  settings: Settings,
  recognizer: Recognizer,
): void {
  // Photos arriving and waiting hold at most what waiting photos may hold.
  const uploads = new UploadBudget(settings.recognition.maxQueuedBytes);
  app.post(
    '/recognize',
    { config: { rateLimit: perMinute(settings.rateLimits.recognize) } },
    async (request, reply) => {
      // A photo sent while the models load (the first start builds the demo gallery) waits
      // for them a while rather than failing at once; a failed start is told by admit().
      if (!recognizer.isReady() && !(await startedWithin(recognizer, WARM_UP_WAIT_MS))) {
        throw new HttpError(503, 'recognition is starting; try again in a few seconds', {
          'retry-after': '5',
        });
      }
      // A busy server refuses here, before it buffers an upload or fetches an image_url.
      const admission = admit(recognizer, expectedBytes(request, settings));
      let cutUpload = () => {};
      const hold = uploads.open(request.ip, () => cutUpload());
      let matches: Match[];
      try {
        const { image, allFaces } = await receivePhoto(
          request,
          settings,
          hold,
          (cut) => (cutUpload = cut),
        ).catch((error: unknown) => {
          admission.cancel();
          throw error;
        });
        matches = await recognizeAdmitted(admission, image, allFaces);
      } finally {
        hold.release();
      }
      noteMatchCount(request, matches.length);
      const top = matches[0]?.imagePath;
      if (top !== undefined && PICTURE_PATH.test(top)) reply.header(recognitionTopImageHeader, top);
      return reply.type('application/json; charset=utf-8').send(matchesJson(matches));
    },
  );
}
