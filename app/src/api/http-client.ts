import { config } from '../config';
import { platform } from '../platform';
import { strictUtf8 } from '../platform/json-worker/decode';
import { AppException } from '../app-exception';
import { fieldEntries, type HTTPFields, type HTTPFile, type HTTPRequest } from './http-request';
import { takeLaunchRequest } from './launch-request';

/** What the callers read of an answer: its body as text. */
export interface HTTPResponse {
  readonly body: string;
}

const defaultTimeoutMs = 60_000;

// `HTTPClient`: sends requests; rejects no response and status codes above 308.

/**
 * A GET, or a POST with its fields as a URL-encoded form; with files, a multipart upload
 * of the request's method. Any other method (compared exactly, "get" included) is never
 * sent. Every answer is read as UTF-8, as both services the app talks to answer.
 */
export async function perform(request: HTTPRequest): Promise<HTTPResponse> {
  return { body: strictUtf8(await performForBytes(request)) };
}

/**
 * perform, with the answer's bytes as they came, for a reader that decodes them elsewhere
 * (the credits worker); the buffer can be handed on without a copy.
 */
export async function performForBytes(request: HTTPRequest): Promise<Uint8Array<ArrayBuffer>> {
  const files = request.files ?? [];
  if (files.length > 0) {
    const boundary = newBoundary();
    return send(request.url, {
      method: request.method,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      body: multipartBody(boundary, files, request.body),
    });
  }
  switch (request.method) {
    case 'GET':
      return send(request.url, { method: 'GET' });
    case 'POST':
      return send(request.url, formBody(request.body));
    default:
      throw new AppException('No response');
  }
}

/** perform, then the body decoded as JSON on a background worker. */
export async function performJSONResponse(request: HTTPRequest): Promise<unknown> {
  const response = await perform(request);
  return platform.jsonWorker.parse(response.body);
}

async function send(url: URL, init: RequestInit): Promise<Uint8Array<ArrayBuffer>> {
  // The same request sent by index.html before the app loaded: its answer, not a second one.
  const launch = takeLaunchRequest(url, init);
  // Without a limit a stalled network would leave the caller (and its overlay) waiting for good.
  const controller = launch?.controller ?? new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs());
  try {
    const response = await (launch?.response ?? fetch(url, { ...init, signal: controller.signal }));
    if (response.status > 308) {
      response.body?.cancel().catch(() => undefined);
      throw new AppException('Wrong status code');
    }
    return new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    if (controller.signal.aborted) throw new AppException('Request timed out', 'requestTimedOut');
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

function timeoutMs(): number {
  const value = config.httpTimeoutMs;
  return Number.isFinite(value) && value > 0 ? value : defaultTimeoutMs;
}

/** A POST with a URL-encoded form, or without a body; every field must be a text. */
function formBody(fields: HTTPFields | undefined): RequestInit {
  if (fields === undefined) return { method: 'POST' };
  const form = new URLSearchParams();
  for (const [key, value] of fieldEntries(fields)) {
    if (typeof value !== 'string') {
      throw new TypeError(`Form field "${key}" must be a text, got ${describe(value)}`);
    }
    form.append(key, value);
  }
  return {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: form.toString(),
  };
}

/** The files in order, then the text fields; fields of any other kind are left out. */
function multipartBody(
  boundary: string,
  files: readonly HTTPFile[],
  fields: HTTPFields | undefined,
): Uint8Array<ArrayBuffer> {
  const encoder = new TextEncoder();
  const pieces: Uint8Array[] = [];
  for (const file of files) {
    pieces.push(
      encoder.encode(
        `--${boundary}\r\n` +
          `Content-Disposition: form-data; name="${quoted(file.fieldName)}"; ` +
          `filename="${quoted(file.fileName)}"\r\n` +
          `Content-Type: ${file.contentType}\r\n\r\n`,
      ),
      file.bytes,
      encoder.encode('\r\n'),
    );
  }
  for (const [key, value] of fields ? fieldEntries(fields) : []) {
    if (typeof value !== 'string') continue;
    pieces.push(
      encoder.encode(
        `--${boundary}\r\n` +
          `Content-Disposition: form-data; name="${quoted(key)}"\r\n\r\n` +
          `${value}\r\n`,
      ),
    );
  }
  pieces.push(encoder.encode(`--${boundary}--\r\n`));
  const body = new Uint8Array(pieces.reduce((total, piece) => total + piece.length, 0));
  let offset = 0;
  for (const piece of pieces) {
    body.set(piece, offset);
    offset += piece.length;
  }
  return body;
}

/** A name inside a part header, escaped as browsers do for form submissions. */
function quoted(name: string): string {
  return name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

function newBoundary(): string {
  const random = crypto.getRandomValues(new Uint8Array(16));
  return `quorvix-${Array.from(random, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return Array.isArray(value) ? 'a list' : typeof value;
}
