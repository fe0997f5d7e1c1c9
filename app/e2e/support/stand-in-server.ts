import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { parseMultipart, type MultipartPart } from './multipart';

/** How the stand-in answers POST /recognize. */
export interface RecognitionAnswer {
  status: number;
  /** Sent as JSON unless it is a string, which is sent as it is. */
  body: unknown;
}

/** One POST /recognize as received. */
export interface RecognitionRequest {
  contentType: string;
  bytes: Buffer;
  /** The parts of a multipart upload (empty for other bodies). */
  parts: MultipartPart[];
  /** The fields of a URL-encoded form (empty for other bodies). */
  form: Record<string, string>;
}

/** A match as the recognition backend sends it. */
export function match(id: number, name: string, imagePath = `/person-${id}.jpg`) {
  return { id, name, image_path: imagePath, face_distance: 0.42 };
}

/** Headers of the backend's answers that say how the browser may treat them. */
const SECURITY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'permissions-policy',
  'referrer-policy',
  'strict-transport-security',
  'x-content-type-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * A loopback stand-in for the product website in front of the real backend: answers
 * POST /recognize as the test says and records every request, answers remote configuration
 * and takes analytics calls, with the security headers the backend sends; everything else
 * (the built app, the demo TMDB) comes from the backend as it is, headers and all.
 */
export class RecognitionStandIn {
  readonly recognitions: RecognitionRequest[] = [];
  /** Bodies of POST /v1/events. */
  readonly events: unknown[] = [];
  /** What GET /v1/config answers. */
  remoteConfig: Record<string, unknown> = {};
  private answer: RecognitionAnswer = { status: 200, body: [] };
  private held: Promise<void> | undefined;

  private constructor(
    private readonly server: Server,
    readonly origin: string,
    private readonly backend: URL,
    private readonly securityHeaders: Record<string, string>,
  ) {}

  /** `backendOrigin`: the real backend in demo mode that serves everything not scripted. */
  static async start(backendOrigin: string): Promise<RecognitionStandIn> {
    const probe = await fetch(`${backendOrigin}/livez`);
    const securityHeaders = Object.fromEntries(
      SECURITY_HEADERS.flatMap((name) => {
        const value = probe.headers.get(name);
        return value === null ? [] : [[name, value]];
      }),
    );
    if (!securityHeaders['content-security-policy']) {
      throw new Error(`${backendOrigin} sent no content security policy`);
    }
    const handlers: { standIn?: RecognitionStandIn } = {};
    const server = createServer((request, response) => {
      handlers.standIn!.handle(request, response).catch((error: unknown) => {
        response.statusCode = 500;
        response.end(String(error));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    handlers.standIn = new RecognitionStandIn(
      server,
      `http://127.0.0.1:${port}`,
      new URL(backendOrigin),
      securityHeaders,
    );
    return handlers.standIn;
  }

  /** Sets what every following POST /recognize gets. */
  answerRecognition(status: number, body: unknown): void {
    this.answer = { status, body };
  }

  /** Holds every following recognition answer until the returned function is called. */
  holdRecognition(): () => void {
    let release = () => {};
    this.held = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.held = undefined;
      release();
    };
  }

  /** Forgets what was recorded and configured (between tests). */
  reset(): void {
    this.recognitions.length = 0;
    this.events.length = 0;
    this.remoteConfig = {};
    this.answer = { status: 200, body: [] };
    this.held = undefined;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', this.origin);
    if (request.method === 'POST' && url.pathname === '/recognize') {
      const bytes = await readBody(request);
      const contentType = request.headers['content-type'] ?? '';
      this.recognitions.push({
        contentType,
        bytes,
        parts: contentType.startsWith('multipart/form-data')
          ? parseMultipart(bytes, contentType)
          : [],
        form: contentType.startsWith('application/x-www-form-urlencoded')
          ? Object.fromEntries(new URLSearchParams(bytes.toString('utf8')))
          : {},
      });
      await this.held;
      const { status, body } = this.answer;
      response.writeHead(status, {
        ...this.securityHeaders,
        'content-type': typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/json',
      });
      response.end(typeof body === 'string' ? body : JSON.stringify(body));
      return;
    }
    if (request.method === 'GET' && url.pathname === '/v1/config') {
      response.writeHead(200, { ...this.securityHeaders, 'content-type': 'application/json' });
      response.end(JSON.stringify(this.remoteConfig));
      return;
    }
    if (request.method === 'POST' && url.pathname === '/v1/events') {
      const text = (await readBody(request)).toString('utf8');
      try {
        this.events.push(JSON.parse(text));
      } catch {
        this.events.push(text);
      }
      response.writeHead(204, this.securityHeaders).end();
      return;
    }
    this.forward(request, response);
  }

  /** Passes the request to the backend and its answer back as it is. */
  private forward(request: IncomingMessage, response: ServerResponse): void {
    const upstream = httpRequest(
      {
        host: this.backend.hostname,
        port: this.backend.port,
        method: request.method,
        path: request.url,
        headers: request.headers,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', (error) => {
      if (!response.headersSent) response.writeHead(502);
      response.end(String(error));
    });
    request.pipe(upstream);
  }
}
