import type { FastifyInstance, FastifyReply } from 'fastify';
import { readFile, stat } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import sharp from 'sharp';
import { combinedCredits, posterSvg, posterTitle, titleInfo } from '../demo/tmdb-fixtures.js';
import { escapeHtml, htmlPage, sendNotFound } from '../plugins/errors.js';
import type { Settings } from '../settings.js';

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}(\.[A-Za-z0-9]{1,8})?$/;

/** The path of a file in one of the demo folders, for a plain file name only. */
export function demoFile(
  settings: Settings,
  folder: 'photos' | 'portraits',
  name: string,
): string | undefined {
  if (!SAFE_NAME.test(name)) return undefined;
  const dir = resolve(settings.dataDir, 'demo', folder);
  const file = resolve(dir, name);
  return file.startsWith(dir + sep) ? file : undefined;
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  json: 'application/json; charset=utf-8',
};

interface DemoPerson {
  id: number;
  name: string;
}

/** The demo people the gallery was built with, re-read when the file changes. */
function peopleReader(settings: Settings) {
  const file = join(settings.dataDir, 'demo', 'people.json');
  let cached: { mtimeMs: number; ids: Set<number> } | undefined;
  return async (): Promise<Set<number>> => {
    const info = await stat(file).catch(() => undefined);
    if (!info) return new Set();
    if (cached?.mtimeMs !== info.mtimeMs) {
      const people = JSON.parse(await readFile(file, 'utf8')) as DemoPerson[];
      cached = { mtimeMs: info.mtimeMs, ids: new Set(people.map((p) => p.id)) };
    }
    return cached.ids;
  };
}

/** A small bounded cache of rendered images, shared by concurrent requests. */
class RenderCache {
  private readonly entries = new Map<string, Promise<Buffer>>();
  constructor(private readonly limit: number) {}

  get(key: string, render: () => Promise<Buffer>): Promise<Buffer> {
    let entry = this.entries.get(key);
    if (!entry) {
      entry = render();
      entry.catch(() => this.entries.delete(key));
      this.entries.set(key, entry);
      if (this.entries.size > this.limit) {
        const oldest = this.entries.keys().next().value;
        if (oldest !== undefined) this.entries.delete(oldest);
      }
    }
    return entry;
  }
}

/** "w342" -> width 342, "h632" -> height 632, "original" -> as stored. */
function parseSize(size: string): { width?: number; height?: number } | undefined {
  if (size === 'original') return {};
  const match = /^([wh])(\d{2,4})$/.exec(size);
  const n = Number(match?.[2]);
  if (!match || n < 16 || n > 2000) return undefined;
  return match[1] === 'w' ? { width: n } : { height: n };
}

const TMDB_NOT_FOUND = {
  success: false,
  status_code: 34,
  status_message: 'The resource you requested could not be found.',
};

function sendImage(reply: FastifyReply, bytes: Buffer, type: string) {
  return reply
    .header('access-control-allow-origin', '*')
    .header('cross-origin-resource-policy', 'cross-origin')
    .header('cache-control', 'public, max-age=86400')
    .type(type)
    .send(bytes);
}

/** Offline stand-ins for TMDB's API, image server and website, and the demo photos. */
export function registerDemoRoutes(app: FastifyInstance, settings: Settings): void {
  const knownPeople = peopleReader(settings);
  const images = new RenderCache(300);

  app.addHook('onRequest', async (request, reply) => {
    // TMDB's own API and images are open to any origin; so are their stand-ins.
    if (request.url.startsWith('/demo/')) reply.header('access-control-allow-origin', '*');
  });

  app.get<{ Params: { id: string }; Querystring: { api_key?: string; language?: string } }>(
    '/demo/tmdb/3/person/:id/combined_credits',
    async (request, reply) => {
      if (request.query.api_key !== settings.tmdb.demoApiKey) {
        return reply.code(401).send({
          status_code: 7,
          status_message: 'Invalid API key: You must be granted a valid key.',
          success: false,
        });
      }
      const id = /^\d{1,10}$/.test(request.params.id) ? Number(request.params.id) : NaN;
      if (!(await knownPeople()).has(id)) return reply.code(404).send(TMDB_NOT_FOUND);
      return reply.header('cache-control', 'public, max-age=300').send(combinedCredits(id));
    },
  );

  app.get<{ Params: { size: string; file: string } }>(
    '/demo/tmdb-images/t/p/:size/:file',
    async (request, reply) => {
      const { size, file } = request.params;
      const box = parseSize(size);
      if (!box) return sendNotFound(request, reply, 'unknown image size');
      const poster = posterTitle(file);
      if (poster) {
        const bytes = await images.get(`${size}/${file}`, () =>
          sharp(Buffer.from(posterSvg(poster)))
            .resize({ ...box, withoutEnlargement: true })
            .jpeg({ quality: 82 })
            .toBuffer(),
        );
        return sendImage(reply, bytes, 'image/jpeg');
      }
      const path = demoFile(settings, 'portraits', file);
      const found = path && (await stat(path).catch(() => undefined))?.isFile();
      if (!path || !found) return sendNotFound(request, reply, 'no such image');
      const bytes = await images.get(`${size}/${file}`, async () => {
        const original = await readFile(path);
        if (!box.width && !box.height) return original;
        return sharp(original)
          .rotate()
          .resize({ ...box, withoutEnlargement: true })
          .jpeg({ quality: 85 })
          .toBuffer();
      });
      return sendImage(reply, bytes, 'image/jpeg');
    },
  );

  for (const mediaType of ['movie', 'tv'] as const) {
    app.get<{ Params: { id: string } }>(
      `/demo/tmdb-web/${mediaType}/:id`,
      async (request, reply) => {
        if (!/^[1-9]\d{0,8}$/.test(request.params.id)) {
          return sendNotFound(request, reply, 'no such page');
        }
        const info = titleInfo(mediaType, Number(request.params.id));
        const poster = info.posterPath
          ? `<p><img src="/demo/tmdb-images/t/p/w342${escapeHtml(info.posterPath)}" alt="" width="171" height="256"></p>`
          : '';
        const date = info.date
          ? `<p>${mediaType === 'tv' ? 'First aired' : 'Released'} ${info.date}</p>`
          : '';
        return reply
          .type('text/html; charset=utf-8')
          .send(
            htmlPage(
              info.title,
              `<h1>${escapeHtml(info.title)}</h1>${poster}${date}<p>${escapeHtml(info.overview)}</p>` +
                `<p><small>Demo page standing in for The Movie Database's ${mediaType === 'tv' ? 'show' : 'film'} page.</small></p>`,
            ),
          );
      },
    );
  }

  app.get<{ Params: { file: string } }>('/demo/photos/:file', async (request, reply) => {
    const path = demoFile(settings, 'photos', request.params.file);
    const bytes = path ? await readFile(path).catch(() => undefined) : undefined;
    if (!bytes) return sendNotFound(request, reply, 'no such demo photo');
    const extension = request.params.file.split('.').pop()?.toLowerCase() ?? '';
    return sendImage(reply, bytes, TYPES[extension] ?? 'application/octet-stream');
  });
}
