import type { FastifyRequest } from 'fastify';
import { isIP } from 'node:net';
import { HttpError } from '../plugins/errors.js';
import type { Settings } from '../settings.js';

const LOOPBACK_HOST = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|\[::1\])$/;
/** A Host header naming a loopback address, with an optional port and nothing else. */
const LOOPBACK_HOST_HEADER = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/;

/** An address as the host part of a URL. */
function urlHost(address: string): string {
  return isIP(address) === 6 ? `[${address}]` : address;
}

/**
 * Where clients reach this server, for ad images and short links. Never the request's
 * own Host or X-Forwarded-Host, which a client can forge: the configured origins, or in
 * demo mode without them the address the server listens on. A browser on this very
 * machine may use another loopback name for it (localhost, or a dev server in front of
 * it); only then, and only while the server listens on loopback, is its own name kept.
 * Outside demo mode without PUBLIC_ORIGIN there is none, and what needs it answers 503.
 */
export class PublicOrigins {
  private listenOrigin: string;
  private listenHost: string;

  constructor(private readonly settings: Settings) {
    this.listenHost = settings.host;
    this.listenOrigin = `http://${urlHost(settings.host)}:${settings.port}`;
  }

  /** The address actually bound (the port is only known then when PORT is 0). */
  listening(address: { address: string; port: number }): void {
    const unspecified = address.address === '0.0.0.0' || address.address === '::';
    this.listenHost = unspecified ? '127.0.0.1' : address.address;
    this.listenOrigin = `http://${urlHost(this.listenHost)}:${address.port}`;
  }

  /** False outside demo mode without PUBLIC_ORIGIN. */
  get configured(): boolean {
    return this.settings.publicOrigin !== undefined || this.settings.demo;
  }

  publicOrigin(request: FastifyRequest): string {
    if (this.settings.publicOrigin) return this.settings.publicOrigin;
    if (!this.settings.demo) {
      throw new HttpError(
        503,
        'this server has no PUBLIC_ORIGIN setting, which house ads and short links are built on',
      );
    }
    if (LOOPBACK_HOST.test(this.listenHost) && LOOPBACK_HOST_HEADER.test(request.host)) {
      return `http://${request.host}`;
    }
    return this.listenOrigin;
  }

  linkDomain(request: FastifyRequest): string {
    return this.settings.linkDomain ?? this.publicOrigin(request);
  }

  /** Hosts of our own sites, the only ones a short link may lead to besides our store pages. */
  ownHosts(request: FastifyRequest): Set<string> {
    const origins = [this.publicOrigin(request), this.linkDomain(request)];
    if (!this.settings.publicOrigin) origins.push(this.listenOrigin);
    return new Set(origins.map((origin) => new URL(origin).host));
  }
}
