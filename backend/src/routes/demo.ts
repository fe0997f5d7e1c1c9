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
  profilePath: string;
}

/** The demo people the gallery was built with, in its order, re-read when the file changes. */
function peopleReader(settings: Settings) {
  const file = join(settings.dataDir, 'demo', 'people.json');
  let cached: { mtimeMs: number; people: DemoPerson[] } | undefined;
  return async (): Promise<DemoPerson[]> => {
    const info = await stat(file).catch(() => undefined);
    if (!info) return [];
    if (cached?.mtimeMs !== info.mtimeMs) {
      cached = {
        mtimeMs: info.mtimeMs,
        people: JSON.parse(await readFile(file, 'utf8')) as DemoPerson[],
      };
    }
    return cached.people;
  };
}

/** People per page of the popular list, as TMDB pages it. */
const PAGE_SIZE = 20;
/** A second profile picture of each demo person: the portrait mirrored. */
const MIRRORED = /^(demo-actor-\d{1,4})-mirrored\.jpg$/;

/** A demo person as TMDB's person answers and lists show one, most popular first by order. */
function tmdbPerson(person: DemoPerson, rank: number) {
  return {
    adult: false,
    gender: 0,
    id: person.id,
    known_for_department: 'Acting',
    name: person.name,
    original_name: person.name,
    popularity: Math.round((120 - rank * 4.5) * 1000) / 1000,
    profile_path: person.profilePath,
  };
}

/** The profile pictures of a demo person, best voted first. */
function profileImages(person: DemoPerson) {
  const picture = (file: string, vote: number) => ({
    aspect_ratio: 0.667,
    file_path: file,
    height: 600,
    iso_639_1: null,
    vote_average: vote,
    vote_count: 12,
    width: 400,
  });
  return [
    picture(person.profilePath, 5.6),
    picture(person.profilePath.replace(/\.jpg$/, '-mirrored.jpg'), 5.2),
  ];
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

  type TmdbQuery = {
    api_key?: string;
    language?: string;
    page?: string;
    append_to_response?: string;
  };
  const refused = (query: TmdbQuery, reply: FastifyReply) =>
    query.api_key !== settings.tmdb.demoApiKey &&
    reply.code(401).send({
      status_code: 7,
      status_message: 'Invalid API key: You must be granted a valid key.',
      success: false,
    });
  /** The demo person an id names, with their rank in the popular list. */
  const personById = async (id: string) => {
    const people = await knownPeople();
    const rank = /^\d{1,10}$/.test(id) ? people.findIndex((p) => p.id === Number(id)) : -1;
    return rank < 0 ? undefined : { person: people[rank]!, rank };
  };

  app.get<{ Params: { id: string }; Querystring: TmdbQuery }>(
    '/demo/tmdb/3/person/:id/combined_credits',
    async (request, reply) => {
      if (refused(request.query, reply)) return reply;
      const found = await personById(request.params.id);
      if (!found) return reply.code(404).send(TMDB_NOT_FOUND);
      return reply
        .header('cache-control', 'public, max-age=300')
        .send(combinedCredits(found.person.id));
    },
  );

  app.get<{ Querystring: TmdbQuery }>('/demo/tmdb/3/person/popular', async (request, reply) => {
    if (refused(request.query, reply)) return reply;
    const page = Number(request.query.page ?? '1');
    if (!/^\d{1,3}$/.test(request.query.page ?? '1') || page < 1 || page > 500) {
      return reply.code(400).send({
        success: false,
        status_code: 22,
        status_message: 'Invalid page: Pages start at 1 and max at 500.',
      });
    }
    const people = await knownPeople();
    const start = (page - 1) * PAGE_SIZE;
    return reply.send({
      page,
      results: people
        .slice(start, start + PAGE_SIZE)
        .map((person, i) => ({ ...tmdbPerson(person, start + i), known_for: [] })),
      total_pages: Math.max(1, Math.ceil(people.length / PAGE_SIZE)),
      total_results: people.length,
    });
  });

  app.get<{ Params: { id: string }; Querystring: TmdbQuery }>(
    '/demo/tmdb/3/person/:id',
    async (request, reply) => {
      if (refused(request.query, reply)) return reply;
      const found = await personById(request.params.id);
      if (!found) return reply.code(404).send(TMDB_NOT_FOUND);
      const images = (request.query.append_to_response ?? '').split(',').includes('images');
      return reply.send({
        ...tmdbPerson(found.person, found.rank),
        biography: 'A made-up person of the Quorvix demo.',
        ...(images ? { images: { profiles: profileImages(found.person) } } : {}),
      });
    },
  );

  app.get<{ Params: { id: string }; Querystring: TmdbQuery }>(
    '/demo/tmdb/3/person/:id/images',
    async (request, reply) => {
      if (refused(request.query, reply)) return reply;
      const found = await personById(request.params.id);
      if (!found) return reply.code(404).send(TMDB_NOT_FOUND);
      return reply.send({ id: found.person.id, profiles: profileImages(found.person) });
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
      const mirrored = MIRRORED.exec(file);
      const path = demoFile(settings, 'portraits', mirrored ? `${mirrored[1]}.jpg` : file);
      const found = path && (await stat(path).catch(() => undefined))?.isFile();
      if (!path || !found) return sendNotFound(request, reply, 'no such image');
      const bytes = await images.get(`${size}/${file}`, async () => {
        const original = await readFile(path);
        if (!box.width && !box.height && !mirrored) return original;
        return sharp(original)
          .rotate()
          .flop(Boolean(mirrored))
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
