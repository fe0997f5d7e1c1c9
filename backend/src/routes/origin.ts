import { isIP } from 'node:net';
import { HttpError } from '../plugins/errors.js';
import type { Settings } from '../settings.js';

const LOOPBACK_ADDRESS = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1)$/;

/** An address as the host part of a URL. */
function urlHost(address: string): string {
  return isIP(address) === 6 ? `[${address}]` : address;
}

/**
 * Where clients reach this server, for ad images and short links. Never the request's
 * own Host or X-Forwarded-Host, which a client can forge: the configured origins, or in
 * demo mode without them the address the server listens on. Outside demo mode without
 * PUBLIC_ORIGIN there is none, and what needs it answers 503.
 */
export class PublicOrigins {
  private listenOrigin: string;
  private listenHost: string;
  private listenPort: number;

  constructor(private readonly settings: Settings) {
    this.listenHost = settings.host;
    this.listenPort = settings.port;
    this.listenOrigin = `http://${urlHost(settings.host)}:${settings.port}`;
  }

  /** The address actually bound (the port is only known then when PORT is 0). */
  listening(address: { address: string; port: number }): void {
    const unspecified = address.address === '0.0.0.0' || address.address === '::';
    this.listenHost = unspecified ? '127.0.0.1' : address.address;
    this.listenPort = address.port;
    this.listenOrigin = `http://${urlHost(this.listenHost)}:${address.port}`;
  }

  /** False outside demo mode without PUBLIC_ORIGIN. */
  get configured(): boolean {
    return this.settings.publicOrigin !== undefined || this.settings.demo;
  }

  /** The listen address when it stands in for PUBLIC_ORIGIN (demo mode without it). */
  get standIn(): string | undefined {
    return this.settings.publicOrigin || !this.settings.demo ? undefined : this.listenOrigin;
  }

  publicOrigin(): string {
    if (this.settings.publicOrigin) return this.settings.publicOrigin;
    if (!this.settings.demo) {
      throw new HttpError(
        503,
        'this server has no PUBLIC_ORIGIN setting, which house ads and short links are built on',
      );
    }
    return this.listenOrigin;
  }

  linkDomain(): string {
    return this.settings.linkDomain ?? this.publicOrigin();
  }

  /**
   * Hosts of our own sites, the only ones a short link may lead to besides our store pages.
   * A page opened on this machine under another loopback name of the listen address
   * (localhost) names this very server, so its links are ours too.
   */
  ownHosts(): Set<string> {
    const hosts = new Set([this.publicOrigin(), this.linkDomain()].map((o) => new URL(o).host));
    if (!this.settings.publicOrigin && LOOPBACK_ADDRESS.test(this.listenHost)) {
      for (const name of ['localhost', '127.0.0.1', '[::1]']) {
        hosts.add(`${name}:${this.listenPort}`);
      }
    }
    return hosts;
  }
}
