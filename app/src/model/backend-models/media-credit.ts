import { format, isValid, parseISO } from 'date-fns';
import { dateLocaleOf } from '../../util/date-locales';
import { Localization } from '../../util/localization';
import { config } from '../../config';

export enum MediaCreditType {
  movie = 'movie',
  tv = 'tv',
}

type JSONObject = Readonly<Record<string, unknown>>;

/** One film or television credit of a person. */
export class MediaCredit {
  private constructor(
    /** TMDB id of the film or show. */
    readonly id: number,
    readonly title: string | undefined,
    readonly character: string | undefined,
    /** Poster path as TMDB gives it (begins with "/"). */
    readonly imagePath: string | undefined,
    /** Release or first air date; a plain date stands for local midnight. */
    readonly releaseDate: Date | undefined,
    readonly creditType: MediaCreditType,
  ) {
    Object.freeze(this);
  }

  /** Maps one element of TMDB's "cast" list; throws a TypeError naming a mistyped member. */
  static fromJSON(json: JSONObject): MediaCredit {
    // A present "release_date", even "", is used as is: "first_air_date" is only the fallback.
    const dateText = isPresent(json, 'release_date')
      ? optionalText(json, 'release_date')
      : optionalText(json, 'first_air_date');
    const id = json['id'];
    if (typeof id !== 'number' || !Number.isInteger(id)) {
      throw new TypeError(`MediaCredit: "id" must be an integer, got ${describe(id)}`);
    }
    const title = isPresent(json, 'title')
      ? optionalText(json, 'title')
      : optionalText(json, 'name');
    return new MediaCredit(
      id,
      title,
      optionalText(json, 'character'),
      optionalText(json, 'poster_path'),
      parseDate(dateText),
      json['media_type'] === 'tv' ? MediaCreditType.tv : MediaCreditType.movie,
    );
  }

  /** The credit's page on TMDB's website. */
  get mediaUrl(): string {
    const kind = this.creditType === MediaCreditType.tv ? 'tv' : 'movie';
    return `${config.tmdbWebsiteBase}/${kind}/${this.id}`;
  }

  /** "3 May 2019" in the UI language loaded last; undefined without a date. */
  dateFormatted(): string | undefined {
    if (!this.releaseDate) return undefined;
    return format(this.releaseDate, 'd MMM y', {
      locale: dateLocaleOf(Localization.currentLocale),
    });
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

/** An unparsable text, "" included, is simply no date. */
function parseDate(text: string | undefined): Date | undefined {
  if (text === undefined) return undefined;
  const date = parseISO(text);
  return isValid(date) ? date : undefined;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : JSON.stringify(value);
}
