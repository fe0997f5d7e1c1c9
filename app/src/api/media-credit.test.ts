import { afterEach, describe, expect, it } from 'vitest';
import { config } from '../config';
import { Localization } from '../shell/localization/localization';
import { MediaCredit, MediaCreditType } from './media-credit';

type Json = Record<string, unknown>;

afterEach(() => {
  Localization.load('en');
  Localization.currentLocale = undefined;
});

describe('MediaCredit.fromJSON', () => {
  const mapped: [string, Json, Partial<Record<keyof MediaCredit, unknown>>][] = [
    [
      'film with every member',
      {
        id: 550,
        title: 'Harbour Lights',
        name: 'ignored',
        character: 'Mara',
        poster_path: '/harbour.jpg',
        release_date: '2019-05-03',
        first_air_date: '2001-01-01',
        media_type: 'movie',
      },
      {
        id: 550,
        title: 'Harbour Lights',
        character: 'Mara',
        imagePath: '/harbour.jpg',
        releaseDate: new Date(2019, 4, 3),
        creditType: MediaCreditType.movie,
      },
    ],
    [
      'show: name and first air date',
      { id: 42, name: 'Night Shift', first_air_date: '2010-01-02', media_type: 'tv' },
      { title: 'Night Shift', releaseDate: new Date(2010, 0, 2), creditType: MediaCreditType.tv },
    ],
    [
      'empty release date wins over first air date and gives no date',
      { id: 1, release_date: '', first_air_date: '2010-01-02' },
      { releaseDate: undefined },
    ],
    [
      'null release date falls back to first air date',
      { id: 1, release_date: null, first_air_date: '2010-01-02' },
      { releaseDate: new Date(2010, 0, 2) },
    ],
    ['null title falls back to name', { id: 1, title: null, name: 'B' }, { title: 'B' }],
    [
      'date-time keeps its instant',
      { id: 1, release_date: '2019-05-03T10:20:30Z' },
      {
        releaseDate: new Date(Date.UTC(2019, 4, 3, 10, 20, 30)),
      },
    ],
    ['unparsable date is no date', { id: 1, release_date: 'soon' }, { releaseDate: undefined }],
    [
      'optional members absent or null',
      { id: 1, character: null, poster_path: null },
      { title: undefined, character: undefined, imagePath: undefined, releaseDate: undefined },
    ],
    ['media type missing', { id: 1 }, { creditType: MediaCreditType.movie }],
    [
      'media type "TV" is not tv',
      { id: 1, media_type: 'TV' },
      { creditType: MediaCreditType.movie },
    ],
    ['media type "person"', { id: 1, media_type: 'person' }, { creditType: MediaCreditType.movie }],
    // Members that are not consulted may hold anything.
    ['name of another type beside a title', { id: 1, title: 'A', name: 7 }, { title: 'A' }],
    [
      'first air date of another type beside a release date',
      { id: 1, release_date: '2019-05-03', first_air_date: 7 },
      { releaseDate: new Date(2019, 4, 3) },
    ],
  ];

  it.each(mapped)('%s', (_name, json, expected) => {
    expect(MediaCredit.fromJSON(json)).toMatchObject(expected);
  });

  const rejected: [string, Json, RegExp][] = [
    ['id missing', { title: 'A' }, /"id"/],
    ['id as text', { id: '550' }, /"id"/],
    ['id not whole', { id: 1.5 }, /"id"/],
    ['title a number', { id: 1, title: 5 }, /"title"/],
    ['name a number without title', { id: 1, name: 5 }, /"name"/],
    ['character an object', { id: 1, character: {} }, /"character"/],
    ['poster path a truth value', { id: 1, poster_path: true }, /"poster_path"/],
    ['release date a number', { id: 1, release_date: 20190503 }, /"release_date"/],
    [
      'first air date a list without release date',
      { id: 1, first_air_date: [] },
      /"first_air_date"/,
    ],
  ];

  it.each(rejected)('type error: %s', (_name, json, message) => {
    expect(() => MediaCredit.fromJSON(json)).toThrow(TypeError);
    expect(() => MediaCredit.fromJSON(json)).toThrow(message);
  });

  // Ids as TMDB writes them in the response text, read the way the service reads them.
  it.each([
    ['550', 550],
    ['0', 0],
    ['9007199254740991', 9007199254740991],
    ['-3', -3],
    // JSON has one kind of number: these are the integers 12 and 1000.
    ['12.0', 12],
    ['1e3', 1000],
  ])('takes the id %s', (written, id) => {
    expect(creditFromText(`{"id": ${written}}`).id).toBe(id);
  });

  it.each([
    ['1.5', '1.5'],
    ['9007199254740993', '9007199254740992'],
    ['1e400', 'Infinity'],
    ['"550"', '"550"'],
  ])('refuses the id %s', (written, got) => {
    expect(() => creditFromText(`{"id": ${written}}`)).toThrow(
      `MediaCredit: "id" must be an integer, got ${got}`,
    );
  });

  it('makes records that cannot be changed', () => {
    const credit = MediaCredit.fromJSON({ id: 1, title: 'A' });
    expect(() => Object.assign(credit, { title: 'B' })).toThrow(TypeError);
  });
});

/** One cast element decoded from its text, as the service reads it. */
function creditFromText(text: string): MediaCredit {
  return MediaCredit.fromJSON(JSON.parse(text) as Json);
}

describe('MediaCredit addresses and dates', () => {
  it('builds the TMDB page address by type', () => {
    expect(MediaCredit.fromJSON({ id: 42, media_type: 'tv' }).mediaUrl).toBe(
      `${config.tmdbWebsiteBase}/tv/42`,
    );
    expect(MediaCredit.fromJSON({ id: 550 }).mediaUrl).toBe(`${config.tmdbWebsiteBase}/movie/550`);
  });

  it('formats the date in the language loaded last, without leading zeros', () => {
    const credit = MediaCredit.fromJSON({ id: 1, release_date: '2019-05-03' });
    Localization.load('en');
    expect(credit.dateFormatted()).toBe('3 May 2019');
    Localization.load('ru-RU');
    expect(credit.dateFormatted()).toBe('3 мая 2019');
    Localization.load('de');
    expect(MediaCredit.fromJSON({ id: 1, release_date: '2021-12-24' }).dateFormatted()).toBe(
      '24 Dez. 2021',
    );
  });

  // As precise as TMDB gives it, in the UI language; no day or month is made up.
  it.each([
    ['en', '2024', '2024'],
    ['en', '2023-06', 'Jun 2023'],
    ['en', '2023-06-09', '9 Jun 2023'],
    ['en', '2023-06-09T23:30:00', '9 Jun 2023'],
    ['ru', '2023-06', 'июнь 2023'],
    ['uk', '2023-06', 'черв. 2023'],
    ['es', '2023-06', 'jun 2023'],
    ['de', '2023-06', 'Jun 2023'],
    ['pt', '2023-06', 'jun 2023'],
    ['de', '1999', '1999'],
  ])('in %s shows "%s" as %s', (language, text, shown) => {
    Localization.load(language);
    expect(MediaCredit.fromJSON({ id: 1, release_date: text }).dateFormatted()).toBe(shown);
  });

  it('formats nothing without a date', () => {
    expect(MediaCredit.fromJSON({ id: 1, release_date: '' }).dateFormatted()).toBeUndefined();
  });
});

describe('MediaCredit.compareNewestFirst', () => {
  it('orders by what is known: year, then month, then day; partial dates after the precise ones', () => {
    const dates = [
      '2023',
      '2024-02-10',
      '',
      '2023-06-09',
      '2024',
      '2023-06',
      '2024-02',
      '2023-12-31',
    ];
    const sorted = dates
      .map((date, id) => MediaCredit.fromJSON({ id, release_date: date }))
      .sort(MediaCredit.compareNewestFirst)
      .map((credit) => dates[credit.id]);
    expect(sorted).toEqual([
      '2024-02-10',
      '2024-02',
      '2024',
      '2023-12-31',
      '2023-06-09',
      '2023-06',
      '2023',
      '',
    ]);
  });
});
