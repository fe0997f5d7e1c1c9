import { format, isValid, parseISO } from 'date-fns';
import { dateLocaleOf } from '../shell/localization/date-locales';
import { Localization } from '../shell/localization/localization';
import { config } from '../config';

export enum MediaCreditType {
  movie = 'movie',
  tv = 'tv',
}

type JSONObject = Readonly<Record<string, unknown>>;

/** How much of a release date TMDB gave: "2024", "2023-06", or a whole day (or instant). */
export type DatePrecision = 'year' | 'month' | 'day';

/** Tells whether a member's number was written as a real ("12.0", "1e3") rather than an integer. */
export type IsReal = (container: object, key: string) => boolean;

const writtenAsIntegers: IsReal = () => false;

/** The date patterns by precision, in the UI language: "3 May 2019", "Jun 2023", "2024". */
const datePatterns: Record<DatePrecision, string> = { day: 'd MMM y', month: 'LLL y', year: 'y' };

/** One film or television credit of a person. */
export class MediaCredit {
  private constructor(
    /** TMDB id of the film or show. */
    readonly id: number,
    readonly title: string | undefined,
    readonly character: string | undefined,
    /** Poster path as TMDB gives it (begins with "/"). */
    readonly imagePath: string | undefined,
    /**
     * Release or first air date; a plain date stands for local midnight, a year or month
     * alone for its first day (see `releaseDatePrecision`).
     */
    readonly releaseDate: Date | undefined,
    readonly creditType: MediaCreditType,
    /** How much of `releaseDate` is known; "day" when there is no date. */
    readonly releaseDatePrecision: DatePrecision = 'day',
  ) {
    Object.freeze(this);
  }

  /**
   * Maps one element of TMDB's "cast" list; throws a TypeError naming a mistyped member.
   * `isReal` tells numbers written as reals, which are not ids ("12.0" is not 12).
   */
  static fromJSON(json: JSONObject, isReal: IsReal = writtenAsIntegers): MediaCredit {
    // A present "release_date", even "", is used as is: "first_air_date" is only the fallback.
    const dateText = isPresent(json, 'release_date')
      ? optionalText(json, 'release_date')
      : optionalText(json, 'first_air_date');
    const id = json['id'];
    // An id beyond 2^53 would silently turn into another title's.
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || isReal(json, 'id')) {
      const got = typeof id === 'number' && isReal(json, 'id') ? 'a real number' : describe(id);
      throw new TypeError(`MediaCredit: "id" must be an integer, got ${got}`);
    }
    const title = isPresent(json, 'title')
      ? optionalText(json, 'title')
      : optionalText(json, 'name');
    const date = parseDate(dateText);
    return new MediaCredit(
      id,
      title,
      optionalText(json, 'character'),
      optionalText(json, 'poster_path'),
      date?.date,
      json['media_type'] === 'tv' ? MediaCreditType.tv : MediaCreditType.movie,
      date?.precision,
    );
  }

  /** The credit's page on TMDB's website. */
  get mediaUrl(): string {
    const kind = this.creditType === MediaCreditType.tv ? 'tv' : 'movie';
    return `${config.tmdbWebsiteBase}/${kind}/${this.id}`;
  }

  /**
   * "3 May 2019", "Jun 2023" or "2024", as precise as TMDB gave it, in the UI language
   * loaded last; undefined without a date.
   */
  dateFormatted(): string | undefined {
    if (!this.releaseDate) return undefined;
    return format(this.releaseDate, datePatterns[this.releaseDatePrecision], {
      locale: dateLocaleOf(Localization.currentLocale),
    });
  }

  /**
   * Newest first by what is known of the two dates: year, then month, then the day and
   * time. A date known only to the year or month comes after the more precise dates of
   * that year or month; undated credits come last.
   */
  static compareNewestFirst(a: MediaCredit, b: MediaCredit): number {
    if (!a.releaseDate || !b.releaseDate) return (a.releaseDate ? 0 : 1) - (b.releaseDate ? 0 : 1);
    const keyA = sortKey(a.releaseDate, a.releaseDatePrecision);
    const keyB = sortKey(b.releaseDate, b.releaseDatePrecision);
    for (let i = 0; i < keyA.length; i += 1) {
      if (keyA[i] !== keyB[i]) return keyB[i]! - keyA[i]!;
    }
    return 0;
  }
}

/** Absent and null both count as missing, as in TMDB's answers. */
function isPresent(json: JSONObject, key: string): boolean {
  return json[key] !== undefined && json[key] !== null;
}

function optionalText(json: JSONObject, key: string): string | undefined {
  if (!isPresent(json, key)) return undefined;
  const value = json[key];
  if (typeof value !== 'string') {
    throw new TypeError(`MediaCredit: "${key}" must be text, got ${describe(value)}`);
  }
  return value;
}

/** Year, month (0 when unknown) and instant (-Infinity when unknown), compared in turn. */
function sortKey(date: Date, precision: DatePrecision): number[] {
  return [
    date.getFullYear(),
    precision === 'year' ? 0 : date.getMonth() + 1,
    precision === 'day' ? date.getTime() : Number.NEGATIVE_INFINITY,
  ];
}

/** An unparsable text, "" included, is simply no date. */
function parseDate(text: string | undefined): { date: Date; precision: DatePrecision } | undefined {
  if (text === undefined) return undefined;
  const date = parseISO(text);
  if (!isValid(date)) return undefined;
  const precision = /^\d{4}$/.test(text) ? 'year' : /^\d{4}-\d{2}$/.test(text) ? 'month' : 'day';
  return { date, precision };
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : JSON.stringify(value);
}
