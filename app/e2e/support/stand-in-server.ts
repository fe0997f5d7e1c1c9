import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { parseMultipart, type MultipartPart } from './multipart';
import { distDir } from './paths';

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

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * A loopback stand-in for the product website: serves the built app (with the single-page
 * fallback), answers POST /recognize as the test says and records every request, accepts
 * remote configuration and analytics calls.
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
    private readonly root: string,
  ) {}

  static async start(options: { distDir?: string } = {}): Promise<RecognitionStandIn> {
    const root = path.resolve(options.distDir ?? distDir);
    if (!existsSync(path.join(root, 'index.html'))) {
      throw new Error(
        `${root}/index.html is missing: build the app first (npx vite build --mode demo)`,
      );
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
    handlers.standIn = new RecognitionStandIn(server, `http://127.0.0.1:${port}`, root);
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
        'content-type': typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/json',
      });
      response.end(typeof body === 'string' ? body : JSON.stringify(body));
      return;
    }
    if (request.method === 'GET' && url.pathname === '/v1/config') {
      response.writeHead(200, { 'content-type': 'application/json' });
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
      response.writeHead(204).end();
      return;
    }
    if (request.method === 'GET' || request.method === 'HEAD') {
      this.serveApp(url.pathname, request, response);
      return;
    }
    response.writeHead(404).end();
  }

  private serveApp(pathname: string, request: IncomingMessage, response: ServerResponse): void {
    let file = path.join(this.root, decodeURIComponent(pathname));
    if (!file.startsWith(this.root + path.sep) && file !== this.root) {
      response.writeHead(403).end();
      return;
    }
    const isFile = existsSync(file) && statSync(file).isFile();
    if (!isFile) {
      // Addresses without a file extension are app routes; missing assets stay 404.
      if (path.extname(pathname)) {
        response.writeHead(404).end();
        return;
      }
      file = path.join(this.root, 'index.html');
    }
    response.writeHead(200, {
      'content-type': contentTypes[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    createReadStream(file).pipe(response);
  }
}
