import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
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

export function contentSecurityPolicy(settings: Settings, scriptHashes: string[] = []): string {
  const { apiOrigin, imageOrigin } = settings.tmdb;
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...scriptHashes],
    // Ionic's components inject their own style elements.
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'blob:', 'data:', imageOrigin],
    // Credits come from the TMDB API; the share composer reads portraits as bytes.
    ['connect-src', "'self'", apiOrigin, imageOrigin],
    ['font-src', "'self'", 'data:'],
    ['media-src', "'self'", 'blob:'],
    ['worker-src', "'self'", 'blob:'],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

/** Security headers on every answer, and CORS for the native web views only. */
export function registerSecurity(
  app: FastifyInstance,
  settings: Settings,
  scriptHashes: string[],
): void {
  const csp = contentSecurityPolicy(settings, scriptHashes);

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    reply.header('vary', 'Origin');
    if (origin && NATIVE_APP_ORIGINS.has(origin)) {
      reply.header('access-control-allow-origin', origin);
    }
  });

  app.options('*', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && NATIVE_APP_ORIGINS.has(origin)) {
      reply
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'content-type')
        .header('access-control-max-age', '600');
    }
    return reply.code(204).send();
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    reply
      .header('content-security-policy', csp)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'strict-origin-when-cross-origin')
      .header('x-frame-options', 'DENY')
      .header('cross-origin-opener-policy', 'same-origin')
      .header('permissions-policy', 'camera=(self), microphone=(), geolocation=(), payment=()');
    return payload;
  });
}
