import { afterEach, describe, expect, it } from 'vitest';
import { config } from '../../config';
import { Localization, LocalizationDelegate } from '../../util/localization';
import { MediaCredit, MediaCreditType } from './media-credit';

type Json = Record<string, unknown>;

afterEach(() => {
  LocalizationDelegate.load('en');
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

  it('makes records that cannot be changed', () => {
    const credit = MediaCredit.fromJSON({ id: 1, title: 'A' });
    expect(() => Object.assign(credit, { title: 'B' })).toThrow(TypeError);
  });
});

describe('MediaCredit addresses and dates', () => {
  it('builds the TMDB page address by type', () => {
    expect(MediaCredit.fromJSON({ id: 42, media_type: 'tv' }).mediaUrl).toBe(
      `${config.tmdbWebsiteBase}/tv/42`,
    );
    expect(MediaCredit.fromJSON({ id: 550 }).mediaUrl).toBe(`${config.tmdbWebsiteBase}/movie/550`);
  });

  it('formats the date in the language loaded last, without leading zeros', () => {
    const credit = MediaCredit.fromJSON({ id: 1, release_date: '2019-05-03' });
    LocalizationDelegate.load('en');
    expect(credit.dateFormatted()).toBe('3 May 2019');
    LocalizationDelegate.load('ru-RU');
    expect(credit.dateFormatted()).toBe('3 мая 2019');
    LocalizationDelegate.load('de');
    expect(MediaCredit.fromJSON({ id: 1, release_date: '2021-12-24' }).dateFormatted()).toBe(
      '24 Dez. 2021',
    );
  });

  it('formats nothing without a date', () => {
    expect(MediaCredit.fromJSON({ id: 1, release_date: '' }).dateFormatted()).toBeUndefined();
  });
});
