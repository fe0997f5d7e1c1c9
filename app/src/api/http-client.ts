import { config } from '../config';
import { platform } from '../platform';
import type { JSONPath } from '../platform/json-worker/types';
import { AppException } from '../app-exception';
import { decodeJSON } from '../platform/json-worker/decode';
import { fieldEntries, type HTTPFields, type HTTPFile, type HTTPRequest } from './http-request';

export interface HTTPResponse {
  readonly statusCode: number;
  /** Lower-case header names. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  readonly reasonPhrase: string;
  readonly isRedirect: boolean;
  readonly persistentConnection: boolean;
}

/** A decoded JSON body that still knows which of its numbers were written as reals. */
export interface JSONDocument {
  readonly value: unknown;
  /** Whether `container[key]` is a number written with a fraction or exponent ("0.4", "1e3"). */
  isReal(container: object, key: string | number): boolean;
}

type BodyDecoding = 'utf-8' | 'by-content-type';

const defaultTimeoutMs = 60_000;

/** Sends requests; rejects no response and status codes above 308. */
export class HTTPClient {
  static async perform(request: HTTPRequest): Promise<HTTPResponse> {
    const files = request.files ?? [];
    if (files.length > 0) {
      const boundary = newBoundary();
      return send(
        request.url,
        {
          method: request.method,
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
          body: multipartBody(boundary, files, request.body),
        },
        'utf-8',
      );
    }
    switch (request.method) {
      case 'GET':
      case 'DELETE':
      case 'HEAD':
        return send(request.url, { method: request.method }, 'by-content-type');
      case 'PUT':
      case 'POST':
      case 'PATCH':
        return send(request.url, plainBody(request.method, request.body), 'by-content-type');
      default:
        // Methods are compared exactly; anything else ("get" included) is never sent.
        throw new AppException('No response');
    }
  }

  /** perform, then the body decoded as JSON on a background worker. */
  static async performJSONResponse(request: HTTPRequest): Promise<unknown> {
    const response = await HTTPClient.perform(request);
    return platform.jsonWorker.parse(response.body);
  }

  /**
   * performJSONResponse for readers that must tell "1" from "1.0", which a JavaScript
   * number cannot: the worker also reports where numbers were written as reals.
   */
  static async performJSONResponseWithNumberForms(request: HTTPRequest): Promise<JSONDocument> {
    const response = await HTTPClient.perform(request);
    const { value, reals } = await platform.jsonWorker.parseMarkingReals(response.body);
    return jsonDocument(value, reals);
  }

  /**
   * The decode of the background worker: one text in, its JSON value out, no state. The
   * worker (json-worker.ts) runs this same function, imported without the rest of the app.
   */
  static _parseJSON(text: string): unknown {
    return decodeJSON(text);
  }
}

async function send(url: URL, init: RequestInit, decoding: BodyDecoding): Promise<HTTPResponse> {
  // Without a limit a stalled network would leave the caller (and its overlay) waiting for good.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs());
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    if (response.status > 308) {
      response.body?.cancel().catch(() => undefined);
      throw new AppException('Wrong status code');
    }
    const body =
      decoding === 'utf-8'
        ? await readUtf8Stream(response)
        : decodeText(
            new Uint8Array(await response.arrayBuffer()),
            response.headers.get('content-type'),
          );
    return {
      statusCode: response.status,
      headers: Object.fromEntries(response.headers.entries()),
      body,
      reasonPhrase: response.statusText,
      isRedirect: response.redirected,
      persistentConnection: response.headers.get('connection')?.toLowerCase() !== 'close',
    };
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

/** A URL-encoded form for PUT, POST and PATCH; every field must be a text. */
function plainBody(method: string, fields: HTTPFields | undefined): RequestInit {
  if (fields === undefined) return { method };
  const form = new URLSearchParams();
  for (const [key, value] of fieldEntries(fields)) {
    if (typeof value !== 'string') {
      throw new TypeError(`Form field "${key}" must be a text, got ${describe(value)}`);
    }
    form.append(key, value);
  }
  return {
    method,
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

/** The whole streamed body as UTF-8; a character split between network pieces decodes whole. */
async function readUtf8Stream(response: Response): Promise<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  if (!response.body) return '';
  const reader = response.body.getReader();
  const pieces: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(decoder.decode(value, { stream: true }));
  }
  pieces.push(decoder.decode());
  return pieces.join('');
}

const latin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);

/**
 * The body text by the Content-Type charset; ISO-8859-1 when none is named or it is
 * unknown, except for JSON, which is UTF-8 by definition and would otherwise garble every
 * non-ASCII name.
 */
function decodeText(bytes: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = parseContentType(contentType ?? '');
  if (charset !== undefined) {
    if (latin1Labels.has(charset)) return latin1(bytes);
    const decoder = textDecoderFor(charset);
    if (decoder) return decoder.decode(bytes);
  }
  const isJSON = mediaType === 'application/json' || mediaType.endsWith('+json');
  return isJSON ? strictUtf8(bytes) : latin1(bytes);
}

function textDecoderFor(charset: string): { decode(bytes: Uint8Array): string } | undefined {
  try {
    const decoder = new TextDecoder(charset);
    if (decoder.encoding === 'utf-8') return { decode: strictUtf8 };
    return decoder.encoding === 'replacement' ? undefined : decoder;
  } catch {
    return undefined;
  }
}

/**
 * UTF-8 that fails on malformed input. The lenient decoder is about twice as fast on long
 * bodies, and its output lacks U+FFFD exactly when there was nothing to replace; only then
 * is the strict one needed to tell a malformed body from one that contains U+FFFD itself.
 */
function strictUtf8(bytes: Uint8Array): string {
  const text = new TextDecoder('utf-8').decode(bytes);
  return text.includes('\uFFFD') ? new TextDecoder('utf-8', { fatal: true }).decode(bytes) : text;
}

function parseContentType(value: string): { mediaType: string; charset?: string } {
  const [type = '', ...parameters] = value.split(';');
  let charset: string | undefined;
  for (const parameter of parameters) {
    const separator = parameter.indexOf('=');
    if (parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    charset = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

/** ISO-8859-1 proper: every byte is the code point of the same number. */
function latin1(bytes: Uint8Array): string {
  const pieces: string[] = [];
  for (let start = 0; start < bytes.length; start += 0x2000) {
    pieces.push(String.fromCharCode(...bytes.subarray(start, start + 0x2000)));
  }
  return pieces.join('');
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return Array.isArray(value) ? 'a list' : typeof value;
}

function jsonDocument(value: unknown, reals: readonly JSONPath[]): JSONDocument {
  const realMembers = new WeakMap<object, Set<string>>();
  for (const path of reals) {
    const key = path[path.length - 1];
    if (key === undefined) continue;
    let container: unknown = value;
    for (const step of path.slice(0, -1)) {
      container = isObject(container) ? (container as Record<string, unknown>)[step] : undefined;
    }
    if (!isObject(container)) continue;
    const members = realMembers.get(container) ?? new Set<string>();
    members.add(key);
    realMembers.set(container, members);
  }
  return {
    value,
    isReal: (container, key) => realMembers.get(container)?.has(String(key)) ?? false,
  };
}

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}
