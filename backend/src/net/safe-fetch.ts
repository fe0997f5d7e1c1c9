import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { inRanges, isInternalAddress, parseCidr, type Cidr } from './address-ranges.js';

export interface SafeFetchOptions {
  /** Whole fetch, redirects and body included. */
  timeoutMs: number;
  maxBytes: number;
  maxRedirects: number;
  /** Ranges that may be reached although internal (tests on loopback). */
  allow: string[];
}

/** A fetch that was refused or failed; `statusCode` is the answer to give our own caller. */
export class ImageFetchError extends Error {
  constructor(
    message: string,
    readonly statusCode: 400 | 413 = 400,
  ) {
    super(message);
    this.name = 'ImageFetchError';
  }
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function checkedAddress(address: string, allow: Cidr[]): void {
  if (isInternalAddress(address) && !inRanges(address, allow)) {
    throw new ImageFetchError('image_url points to an internal network address');
  }
}

/** DNS lookup that refuses a name if any of its addresses is internal. */
function guardedLookup(allow: Cidr[]): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
      if (error) {
        callback(error, '', 0);
        return;
      }
      try {
        for (const entry of addresses) checkedAddress(entry.address, allow);
      } catch (refused) {
        callback(refused as NodeJS.ErrnoException, '', 0);
        return;
      }
      if (options.all) {
        (callback as unknown as (e: null, list: LookupAddress[]) => void)(null, addresses);
      } else {
        const first = addresses[0];
        if (!first) callback(Object.assign(new Error('no address'), { code: 'ENOTFOUND' }), '', 0);
        else callback(null, first.address, first.family);
      }
    });
  };
}

function parseTarget(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ImageFetchError('image_url is not a valid web address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ImageFetchError('image_url must be an http or https address');
  }
  // Node would send them on as a login header to whichever host the address names.
  if (url.username || url.password) {
    throw new ImageFetchError('image_url must not carry a user name or password');
  }
  return url;
}

/**
 * Fetches a photo named by outside input without letting it reach our own network:
 * http(s) only, no credentials, every address checked after DNS resolution (at connect time, so a
 * second resolution cannot swap it) and again on each redirect, with a time and size cap.
 */
export async function safeFetch(address: string, options: SafeFetchOptions): Promise<Buffer> {
  const allow = options.allow.map((entry) => parseCidr(entry)).filter((r): r is Cidr => !!r);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs);
  try {
    let url = parseTarget(address);
    for (let redirects = 0; ; redirects++) {
      const response = await request(url, allow, controller.signal, options.timeoutMs);
      const location = response.headers.location;
      if (REDIRECTS.has(response.statusCode ?? 0) && location) {
        response.resume();
        if (redirects >= options.maxRedirects) {
          throw new ImageFetchError(`image_url redirected more than ${options.maxRedirects} times`);
        }
        url = parseTarget(new URL(location, url).href);
        continue;
      }
      const status = response.statusCode ?? 0;
      if (status < 200 || status > 299) {
        response.resume();
        throw new ImageFetchError(`image_url answered with status ${status}`);
      }
      return await readBody(response, options, controller.signal);
    }
  } catch (error) {
    if (error instanceof ImageFetchError) throw error;
    if (controller.signal.aborted) {
      throw new ImageFetchError(`image_url did not deliver within ${options.timeoutMs / 1000} s`);
    }
    throw new ImageFetchError('image_url could not be fetched');
  } finally {
    clearTimeout(timer);
  }
}

function request(
  url: URL,
  allow: Cidr[],
  signal: AbortSignal,
  timeoutMs: number,
): Promise<IncomingMessage> {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host)) checkedAddress(host, allow);
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = client.request(url, {
      method: 'GET',
      agent: false,
      lookup: guardedLookup(allow),
      signal,
      timeout: timeoutMs,
      headers: { accept: 'image/*', 'user-agent': 'Quorvix-image-fetch/1.0' },
    });
    req.on('response', resolve);
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (error) => {
      // The refusal travels through the socket's lookup; keep its message.
      const cause = error instanceof ImageFetchError ? error : (error as { cause?: unknown }).cause;
      reject(cause instanceof ImageFetchError ? cause : error);
    });
    req.end();
  });
}

function readBody(
  response: IncomingMessage,
  options: SafeFetchOptions,
  signal: AbortSignal,
): Promise<Buffer> {
  const tooLarge = () =>
    new ImageFetchError(`the photo at image_url is larger than ${options.maxBytes} bytes`, 413);
  const declared = Number(response.headers['content-length']);
  if (Number.isFinite(declared) && declared > options.maxBytes) {
    response.destroy();
    return Promise.reject(tooLarge());
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onAbort = () => response.destroy(new Error('aborted'));
    signal.addEventListener('abort', onAbort, { once: true });
    response.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > options.maxBytes) {
        response.destroy();
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    response.on('end', () => {
      signal.removeEventListener('abort', onAbort);
      resolve(Buffer.concat(chunks));
    });
    response.on('error', (error) => {
      signal.removeEventListener('abort', onAbort);
      reject(error);
    });
    response.on('close', () => {
      if (!response.complete) reject(new Error('connection closed early'));
    });
  });
}
