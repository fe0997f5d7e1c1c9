import { format } from 'date-fns';
import { dateLocaleOf } from '../shell/localization/date-locales';
import { Localization } from '../shell/localization/localization';
import { config } from '../config';
import {
  compareNewestFirst,
  creditRecordFromJSON,
  MediaCreditType,
  type CreditRecord,
  type DatePrecision,
} from './credit-records';

export { MediaCreditType, type DatePrecision } from './credit-records';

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

  /** Maps one element of TMDB's "cast" list; throws a TypeError naming a mistyped member. */
  static fromJSON(json: Readonly<Record<string, unknown>>): MediaCredit {
    return MediaCredit.fromRecord(creditRecordFromJSON(json));
  }

  /** The credit of a record mapped on the background worker. */
  static fromRecord(record: CreditRecord): MediaCredit {
    return new MediaCredit(
      record.id,
      record.title,
      record.character,
      record.imagePath,
      record.releaseTime === undefined ? undefined : new Date(record.releaseTime),
      record.creditType,
      record.releaseDatePrecision,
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

  /** Newest first; see `compareNewestFirst` in credit-records.ts. */
  static compareNewestFirst(a: MediaCredit, b: MediaCredit): number {
    return compareNewestFirst(
      { releaseTime: a.releaseDate?.getTime(), releaseDatePrecision: a.releaseDatePrecision },
      { releaseTime: b.releaseDate?.getTime(), releaseDatePrecision: b.releaseDatePrecision },
    );
  }
}
