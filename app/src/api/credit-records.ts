/**
 * The credits road as the background worker runs it: TMDB's combined credits checked
 * against the contract and mapped to plain records, sorted latest first, split by type and
 * packed into a few buffers and one text, which cross to the page without copying object by
 * object. Imports only the decoder, the schemas and date parsing, so the worker does not
 * load the app.
 */
import { CastCredit, CombinedCredits } from '@quorvix/contract';
import { Check } from '@sinclair/typebox/value';
import { isValid, parseISO } from 'date-fns';
import { decodeJSON, strictUtf8 } from '../platform/json-worker/decode';

export enum MediaCreditType {
  movie = 'movie',
  tv = 'tv',
}

/** How much of a release date TMDB gave: "2024", "2023-06", or a whole day (or instant). */
export type DatePrecision = 'year' | 'month' | 'day';

/** What a credit row shows and opens, as plain data. */
export interface CreditRecord {
  /** TMDB id of the film or show. */
  readonly id: number;
  readonly title: string | undefined;
  readonly character: string | undefined;
  /** Poster path as TMDB gives it (begins with "/"). */
  readonly imagePath: string | undefined;
  /** Release or first air date as a time value; a plain date stands for local midnight. */
  readonly releaseTime: number | undefined;
  /** How much of the date is known; "day" when there is none. */
  readonly releaseDatePrecision: DatePrecision;
  readonly creditType: MediaCreditType;
}

/** Each type's credits, latest first, and the types in the order of all credits sorted together. */
export interface CreditLists<T> {
  readonly movie: T;
  readonly tv: T;
  /** One entry per credit: 0 for the next film, 1 for the next show. */
  readonly order: Uint8Array<ArrayBuffer>;
}

/** One type's credits in a form that crosses to the page as a whole. */
export interface PackedCredits {
  readonly count: number;
  /** Per credit: id, then release time (NaN without a date). */
  readonly numbers: Float64Array<ArrayBuffer>;
  /** Per credit: date precision (bits 0-1) and which texts are present (bits 2-4). */
  readonly flags: Uint8Array<ArrayBuffer>;
  /** Title, character and poster path of every credit, one after another. */
  readonly text: string;
  /** Per credit and text, where it ends in `text`. */
  readonly ends: Uint32Array<ArrayBuffer>;
}

type JSONObject = Readonly<Record<string, unknown>>;

/** Maps one element of TMDB's "cast" list; throws a TypeError naming a mistyped member. */
export function creditRecordFromJSON(json: JSONObject): CreditRecord {
  // A present "release_date", even "", is used as is: "first_air_date" is only the fallback.
  const dateText = isPresent(json, 'release_date')
    ? optionalText(json, 'release_date')
    : optionalText(json, 'first_air_date');
  const id = json['id'];
  if (!Check(CastCredit.properties.id, id)) {
    throw new TypeError(`MediaCredit: "id" must be an integer, got ${describe(id)}`);
  }
  const title = isPresent(json, 'title') ? optionalText(json, 'title') : optionalText(json, 'name');
  const date = parseDate(dateText);
  return {
    id,
    title,
    character: optionalText(json, 'character'),
    imagePath: optionalText(json, 'poster_path'),
    releaseTime: date?.time,
    releaseDatePrecision: date?.precision ?? 'day',
    creditType: json['media_type'] === 'tv' ? MediaCreditType.tv : MediaCreditType.movie,
  };
}

/**
 * Newest first by what is known of the two dates: year, then month, then the day and
 * time. A date known only to the year or month comes after the more precise dates of
 * that year or month; undated credits come last.
 */
export function compareNewestFirst(
  a: Pick<CreditRecord, 'releaseTime' | 'releaseDatePrecision'>,
  b: Pick<CreditRecord, 'releaseTime' | 'releaseDatePrecision'>,
): number {
  return compareKeys(sortKey(a), sortKey(b));
}

/**
 * The cast of a combined credits answer (as decoded), checked, mapped, sorted latest first
 * (credits alike keep the answer's order) and split by type. Throws a TypeError for an
 * answer or element of the wrong shape.
 */
export function creditListsFromResponse(decoded: unknown): CreditLists<CreditRecord[]> {
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new TypeError('TMDB credits: the response must be an object');
  }
  const cast = (decoded as Record<string, unknown>)['cast'];
  if (!Check(CombinedCredits.properties.cast, cast)) {
    throw new TypeError('TMDB credits: "cast" must be a list');
  }
  const records = cast.map((element: unknown, index) => {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      throw new TypeError(`TMDB credits: cast element ${index} must be an object`);
    }
    return creditRecordFromJSON(element as JSONObject);
  });
  // Keys once per record rather than per comparison; the sort is stable.
  const keyed = records.map((record) => ({ record, key: sortKey(record) }));
  keyed.sort((a, b) => compareKeys(a.key, b.key));
  const lists: CreditLists<CreditRecord[]> = {
    movie: [],
    tv: [],
    order: new Uint8Array(keyed.length),
  };
  keyed.forEach(({ record }, index) => {
    lists[record.creditType].push(record);
    lists.order[index] = record.creditType === MediaCreditType.tv ? 1 : 0;
  });
  return lists;
}

const precisionCodes: readonly DatePrecision[] = ['day', 'month', 'year'];
const textCount = 3;

export function packCredits(records: readonly CreditRecord[]): PackedCredits {
  const numbers = new Float64Array(records.length * 2);
  const flags = new Uint8Array(records.length);
  const ends = new Uint32Array(records.length * textCount);
  const texts: string[] = [];
  let length = 0;
  records.forEach((record, index) => {
    numbers[index * 2] = record.id;
    numbers[index * 2 + 1] = record.releaseTime ?? Number.NaN;
    let flag = precisionCodes.indexOf(record.releaseDatePrecision);
    [record.title, record.character, record.imagePath].forEach((text, slot) => {
      if (text !== undefined) {
        flag |= 4 << slot;
        texts.push(text);
        length += text.length;
      }
      ends[index * textCount + slot] = length;
    });
    flags[index] = flag;
  });
  return { count: records.length, numbers, flags, text: texts.join(''), ends };
}

/**
 * The credits of a packed list, each made by `build` from a record that is reused for the
 * next credit (so `build` must copy what it keeps); plain records by default.
 */
export function unpackCredits<T = CreditRecord>(
  packed: PackedCredits,
  creditType: MediaCreditType,
  build: (record: CreditRecord) => T = (record) => ({ ...record }) as T,
): T[] {
  const { numbers, flags, text, ends } = packed;
  const credits = new Array<T>(packed.count);
  const record: { -readonly [K in keyof CreditRecord]: CreditRecord[K] } = {
    id: 0,
    title: undefined,
    character: undefined,
    imagePath: undefined,
    releaseTime: undefined,
    releaseDatePrecision: 'day',
    creditType,
  };
  let start = 0;
  const next = (index: number, slot: number, flag: number): string | undefined => {
    const end = ends[index * textCount + slot]!;
    const value = flag & (4 << slot) ? text.slice(start, end) : undefined;
    start = end;
    return value;
  };
  for (let index = 0; index < packed.count; index += 1) {
    const flag = flags[index]!;
    const time = numbers[index * 2 + 1]!;
    record.id = numbers[index * 2]!;
    record.title = next(index, 0, flag);
    record.character = next(index, 1, flag);
    record.imagePath = next(index, 2, flag);
    record.releaseTime = Number.isNaN(time) ? undefined : time;
    record.releaseDatePrecision = precisionCodes[flag & 3]!;
    credits[index] = build(record);
  }
  return credits;
}

/** Both lists packed; the buffers listed in `transfer` move to the page instead of being copied. */
export function packCreditLists(lists: CreditLists<CreditRecord[]>): {
  packed: CreditLists<PackedCredits>;
  transfer: ArrayBuffer[];
} {
  const packed = { movie: packCredits(lists.movie), tv: packCredits(lists.tv), order: lists.order };
  const buffers = [packed.movie, packed.tv].flatMap((list) => [
    list.numbers.buffer,
    list.flags.buffer,
    list.ends.buffer,
  ]);
  return { packed, transfer: [...buffers, packed.order.buffer] };
}

/**
 * A combined credits answer from its bytes to the packed lists: decoded as UTF-8 (a
 * TypeError when malformed) and JSON (a SyntaxError), then as `creditListsFromResponse`.
 */
export function readCombinedCredits(bytes: Uint8Array): ReturnType<typeof packCreditLists> {
  return packCreditLists(creditListsFromResponse(decodeJSON(strictUtf8(bytes))));
}

/** Absent and null both count as missing, as in TMDB's answers. */
function isPresent(json: JSONObject, key: string): boolean {
  return json[key] !== undefined && json[key] !== null;
}

type TextMember =
  'title' | 'name' | 'character' | 'poster_path' | 'release_date' | 'first_air_date';

function optionalText(json: JSONObject, key: TextMember): string | undefined {
  if (!isPresent(json, key)) return undefined;
  const value = json[key];
  if (!Check(CastCredit.properties[key], value) || value === null) {
    throw new TypeError(`MediaCredit: "${key}" must be text, got ${describe(value)}`);
  }
  return value;
}

/** Year, month (0 when unknown) and instant (-Infinity when unknown); undefined without a date. */
function sortKey(
  record: Pick<CreditRecord, 'releaseTime' | 'releaseDatePrecision'>,
): number[] | undefined {
  if (record.releaseTime === undefined) return undefined;
  const date = new Date(record.releaseTime);
  const precision = record.releaseDatePrecision;
  return [
    date.getFullYear(),
    precision === 'year' ? 0 : date.getMonth() + 1,
    precision === 'day' ? record.releaseTime : Number.NEGATIVE_INFINITY,
  ];
}

function compareKeys(keyA: number[] | undefined, keyB: number[] | undefined): number {
  if (!keyA || !keyB) return (keyA ? 0 : 1) - (keyB ? 0 : 1);
  for (let i = 0; i < keyA.length; i += 1) {
    if (keyA[i] !== keyB[i]) return keyB[i]! - keyA[i]!;
  }
  return 0;
}

/** An unparsable text, "" included, is simply no date. */
function parseDate(
  text: string | undefined,
): { time: number; precision: DatePrecision } | undefined {
  if (text === undefined) return undefined;
  const date = parseISO(text);
  if (!isValid(date)) return undefined;
  const precision = /^\d{4}$/.test(text) ? 'year' : /^\d{4}-\d{2}$/.test(text) ? 'month' : 'day';
  return { time: date.getTime(), precision };
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  // JSON.stringify would call 1e400 (Infinity) null.
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : JSON.stringify(value);
}
