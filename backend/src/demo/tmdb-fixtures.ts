// Made-up TMDB-shaped credits for the demo people. Everything is derived from ids with a
// seeded generator, so the same person always gets the same credits and every film or
// show id always has the same title, poster and year, without storing anything.

/** mulberry32: small, fast and good enough for fixtures. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(rng: () => number, list: readonly T[]): T {
  return list[Math.floor(rng() * list.length)] as T;
}

const ADJECTIVES = [
  'Silent',
  'Crimson',
  'Last',
  'Hidden',
  'Broken',
  'Golden',
  'Midnight',
  'Distant',
  'Electric',
  'Quiet',
  'Burning',
  'Frozen',
  'Wild',
  'Paper',
  'Glass',
  'Iron',
  'Velvet',
  'Northern',
  'Lost',
  'Final',
  'Secret',
  'Bright',
  'Hollow',
  'Little',
] as const;
const NOUNS = [
  'Harbor',
  'Horizon',
  'Garden',
  'Signal',
  'Empire',
  'River',
  'Mirror',
  'Orchard',
  'Frontier',
  'Letters',
  'Machine',
  'Kingdom',
  'Summer',
  'Station',
  'Voyage',
  'Shadows',
  'Island',
  'Promise',
  'Theory',
  'Echo',
  'Lighthouse',
  'Winter',
  'Circus',
  'Crossing',
] as const;
const FIRST_NAMES = [
  'Mara',
  'Jonah',
  'Ines',
  'Victor',
  'Lena',
  'Theo',
  'Nadia',
  'Oscar',
  'Ruth',
  'Felix',
  'Ada',
  'Hugo',
  'Clara',
  'Milo',
  'Vera',
  'Elias',
] as const;
const LAST_NAMES = [
  'Hale',
  'Moreau',
  'Kovac',
  'Lindqvist',
  'Reyes',
  'Okafor',
  'Brandt',
  'Sato',
  'Whitlock',
  'Ferreira',
  'Novak',
  'Quinn',
] as const;
const JOBS = [
  ['Directing', 'Director'],
  ['Writing', 'Screenplay'],
  ['Production', 'Producer'],
  ['Production', 'Executive Producer'],
] as const;

export type MediaType = 'movie' | 'tv';

export interface Title {
  id: number;
  mediaType: MediaType;
  title: string;
  /** yyyy-mm-dd, or undefined for an undated title. */
  date?: string;
  posterPath: string | null;
  overview: string;
}

/** The film or show behind an id, the same on every call. */
export function titleInfo(mediaType: MediaType, id: number): Title {
  const rng = random(id * 2 + (mediaType === 'tv' ? 1 : 0));
  const adjective = pick(rng, ADJECTIVES);
  const noun = pick(rng, NOUNS);
  const other = pick(rng, NOUNS);
  const title =
    mediaType === 'movie'
      ? pick(rng, [
          `The ${adjective} ${noun}`,
          `${noun} of the ${other}`,
          `${adjective} ${noun}`,
          `A ${adjective} ${noun}`,
        ])
      : pick(rng, [`${noun} Street`, `The ${noun} Files`, `${adjective} County`, `${noun}s`]);
  const year = 1962 + Math.floor(rng() * 64);
  const month = 1 + Math.floor(rng() * 12);
  const day = 1 + Math.floor(rng() * 28);
  const date = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  const undated = rng() < 0.04;
  const noPoster = rng() < 0.12;
  return {
    id,
    mediaType,
    title,
    date: undated ? undefined : date,
    posterPath: noPoster ? null : `/demo-poster-${mediaType === 'movie' ? 'm' : 't'}${id}.jpg`,
    overview: `A made-up ${mediaType === 'movie' ? 'film' : 'series'} of the Quorvix demo.`,
  };
}

const POSTER_FILE = /^demo-poster-([mt])([1-9]\d{0,8})\.jpg$/;

/** The title a demo poster file stands for, if the name is one of ours. */
export function posterTitle(file: string): Title | undefined {
  const match = POSTER_FILE.exec(file);
  if (!match) return undefined;
  return titleInfo(match[1] === 't' ? 'tv' : 'movie', Number(match[2]));
}

function creditId(rng: () => number): string {
  return Array.from({ length: 24 }, () => Math.floor(rng() * 16).toString(16)).join('');
}

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

function baseEntry(info: Title, rng: () => number): { [key: string]: Json } {
  const entry: { [key: string]: Json } = {
    adult: false,
    backdrop_path: null,
    genre_ids: [18, 35, 80, 10749, 53].filter(() => rng() < 0.35),
    id: info.id,
    original_language: 'en',
    overview: info.overview,
    popularity: Math.round(rng() * 8000) / 100,
    poster_path: info.posterPath,
    vote_average: Math.round(rng() * 90 + 10) / 10,
    vote_count: Math.floor(rng() * 20000),
  };
  if (info.mediaType === 'movie') {
    entry.original_title = info.title;
    entry.title = info.title;
    entry.video = false;
    if (info.date !== undefined) entry.release_date = info.date;
  } else {
    entry.origin_country = ['US'];
    entry.original_name = info.title;
    entry.name = info.title;
    if (info.date !== undefined) entry.first_air_date = info.date;
  }
  return entry;
}

/** How many cast credits a demo person has: the first one has hundreds. */
export function castSize(personId: number): number {
  if (personId === 9000001) return 400;
  return 6 + Math.floor(random(personId)() * 30);
}

/** The combined credits of a person, as TMDB's `person/{id}/combined_credits` answers. */
export function combinedCredits(personId: number): {
  cast: Json[];
  crew: Json[];
  id: number;
} {
  const rng = random(personId ^ 0x5bd1e995);
  const used = new Set<string>();
  const take = (mediaType: MediaType): Title => {
    for (;;) {
      const id =
        mediaType === 'movie'
          ? 10_000 + Math.floor(rng() * 990_000)
          : 1_000 + Math.floor(rng() * 240_000);
      if (!used.has(`${mediaType}${id}`)) {
        used.add(`${mediaType}${id}`);
        return titleInfo(mediaType, id);
      }
    }
  };

  const cast: Json[] = [];
  const size = castSize(personId);
  for (let i = 0; i < size; i++) {
    const info = take(rng() < 0.62 ? 'movie' : 'tv');
    const entry = baseEntry(info, rng);
    const roll = rng();
    entry.character =
      roll < 0.08
        ? ''
        : roll < 0.12
          ? 'Self'
          : `${pick(rng, FIRST_NAMES)} ${pick(rng, LAST_NAMES)}`;
    entry.credit_id = creditId(rng);
    if (info.mediaType === 'movie') entry.order = Math.floor(rng() * 30);
    else entry.episode_count = 1 + Math.floor(rng() * 60);
    entry.media_type = info.mediaType;
    cast.push(entry);
  }
  // TMDB writes an empty date for some unreleased films; keep one such entry per person.
  const firstMovie = cast.find(
    (entry): entry is { [key: string]: Json } =>
      typeof entry === 'object' &&
      entry !== null &&
      !Array.isArray(entry) &&
      entry.media_type === 'movie',
  );
  if (firstMovie) firstMovie.release_date = '';

  const crew: Json[] = [];
  const crewSize = Math.floor(rng() * 5);
  for (let i = 0; i < crewSize; i++) {
    const info = take(rng() < 0.7 ? 'movie' : 'tv');
    const entry = baseEntry(info, rng);
    const [department, job] = pick(rng, JOBS);
    entry.credit_id = creditId(rng);
    entry.department = department;
    entry.job = job;
    entry.media_type = info.mediaType;
    crew.push(entry);
  }
  return { cast, crew, id: personId };
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (line && (line + ' ' + word).length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/** A 500 x 750 poster drawing for a demo title. */
export function posterSvg(info: Title): string {
  const rng = random(info.id * 7 + (info.mediaType === 'tv' ? 3 : 0));
  const hue = Math.floor(rng() * 360);
  const hue2 = (hue + 40 + Math.floor(rng() * 80)) % 360;
  const lines = wrap(info.title.toUpperCase(), 12);
  const text = lines
    .map(
      (line, i) =>
        `<text x="250" y="${520 + i * 58 - (lines.length - 1) * 29}" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="50" fill="#fff">${escapeXml(line)}</text>`,
    )
    .join('');
  const year = info.date?.slice(0, 4) ?? '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="500" height="750" viewBox="0 0 500 750">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},55%,42%)"/><stop offset="1" stop-color="hsl(${hue2},60%,14%)"/></linearGradient></defs>
<rect width="500" height="750" fill="url(#g)"/>
<circle cx="250" cy="250" r="${110 + Math.floor(rng() * 60)}" fill="hsl(${hue2},70%,70%)" fill-opacity="0.35"/>
<circle cx="${150 + Math.floor(rng() * 200)}" cy="${180 + Math.floor(rng() * 120)}" r="${40 + Math.floor(rng() * 40)}" fill="#fff" fill-opacity="0.18"/>
${text}
<text x="250" y="690" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="28" fill="#fff" fill-opacity="0.8">${escapeXml(info.mediaType === 'tv' ? `SERIES ${year}` : year)}</text>
</svg>`;
}
