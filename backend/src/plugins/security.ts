import cors from '@fastify/cors';
import { recognitionTopImageHeader } from '@quorvix/contract';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Settings } from '../settings.js';

/** The origins of the app's own web views in the Android and iOS builds. */
export const NATIVE_APP_ORIGINS = new Set([
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
]);

/** SHA-256 sources for inline scripts, so the policy can stay without 'unsafe-inline'. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const [, attributes = '', body = ''] = match;
    if (/\bsrc\s*=/.test(attributes) || body.trim() === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(body).digest('base64')}'`);
  }
  return hashes;
}

type Source = string | (() => string);

/**
 * The policy's directives. `listenOrigin` gives the address house-ad images are built on
 * when it stands in for PUBLIC_ORIGIN (a page opened as localhost sees it as another origin).
 */
export function contentSecurityPolicy(
  settings: Settings,
  scriptHashes: string[] = [],
  listenOrigin?: () => string | undefined,
): Record<string, Source[]> {
  const { apiOrigin, imageOrigin } = settings.tmdb;
  const adImages: Source[] =
    listenOrigin && listenOrigin() !== undefined ? [() => listenOrigin() ?? "'self'"] : [];
  return {
    'default-src': ["'self'"],
    // The app's own WebAssembly (private mode's face search, the HEIF decoder) may compile.
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...scriptHashes],
    // Ionic's components inject their own style elements.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'blob:', 'data:', imageOrigin, ...adImages],
    // Credits come from the TMDB API; the share composer reads portraits as bytes.
    'connect-src': ["'self'", apiOrigin, imageOrigin],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

const PERMISSIONS_POLICY = 'camera=(self), microphone=(), geolocation=(), payment=()';

/** The security headers for an answer written without the framework's hooks. */
export type SecurityHeaders = () => Record<string, string>;

/**
 * Security headers on every answer (HSTS once the public origin is https), and CORS for
 * the native web views only. Gives the same headers for answers the framework or Node's
 * HTTP parser write themselves.
 */
export async function registerSecurity(
  app: FastifyInstance,
  settings: Settings,
  scriptHashes: string[],
  listenOrigin?: () => string | undefined,
): Promise<SecurityHeaders> {
  const https = settings.publicOrigin?.startsWith('https:') ?? false;
  const options = {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy(settings, scriptHashes, listenOrigin),
    },
    strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: false } : false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    // Images and demo data are meant to be shown by the app's web views on other origins.
    crossOriginResourcePolicy: false,
    crossOriginEmbedderPolicy: false,
  } satisfies HelmetOptions;
  await app.register(fastifyHelmet, options);
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY);
  });
  await app.register(cors, {
    origin: (origin, callback) =>
      callback(null, origin !== undefined && NATIVE_APP_ORIGINS.has(origin)),
    methods: ['GET', 'POST'],
    // The gallery pack is asked for again with the tag of the one a phone keeps.
    allowedHeaders: ['content-type', 'if-none-match'],
    exposedHeaders: [recognitionTopImageHeader, 'etag'],
    maxAge: 600,
  });

  const secure = helmet(options);
  return () => {
    const headers: Record<string, string> = { 'permissions-policy': PERMISSIONS_POLICY };
    const collector = {
      setHeader: (name: string, value: unknown) =>
        void (headers[name.toLowerCase()] = String(value)),
      removeHeader: (name: string) => void delete headers[name.toLowerCase()],
    };
    secure({} as IncomingMessage, collector as unknown as ServerResponse, () => {});
    return headers;
  };
}
