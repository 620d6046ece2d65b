import { isJsonObject, parseStrictJson } from '../misc/strict_json.ts';
import type { JsonObject, JsonValue } from '../misc/strict_json.ts';

/** One item of the maker's news feed; every field may be absent. */
export class NewsEntry {
  id?: number;
  title?: string;
  imageUrl?: string;
  date?: Date;
  /** Body, as HTML. */
  content?: string;
  extraUrl?: string;

  /** Reads one feed object; a value of the wrong kind throws, a missing or null one is absent. */
  static fromJson(json: JsonObject): NewsEntry {
    const entry = new NewsEntry();
    entry.id = readInteger(json, 'id');
    entry.title = readText(json, 'title');
    entry.imageUrl = readText(json, 'image_url');
    const date = readText(json, 'date');
    entry.date = date === undefined ? undefined : parseIsoDateTime(date);
    entry.content = readText(json, 'content');
    entry.extraUrl = readText(json, 'extra_url');
    return entry;
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      title: this.title ?? null,
      image_url: this.imageUrl ?? null,
      date: this.date?.toISOString() ?? null,
      content: this.content ?? null,
      extra_url: this.extraUrl ?? null,
    };
  }
}

/**
 * Decodes a whole feed body: a JSON array of entry objects. A body that is not such an array
 * fails; an element that is not a well-formed entry is left out, so one bad entry does not
 * hide the others. Each one left out is told to `onLeftOut`.
 */
export function newsEntryFromJson(
  text: string,
  onLeftOut: (index: number, error: unknown) => void = () => undefined,
): NewsEntry[] {
  const json = parseStrictJson(text);
  if (!Array.isArray(json)) throw new TypeError('news feed is not a JSON array');
  return json.flatMap((element, index) => {
    try {
      if (!isJsonObject(element)) throw new TypeError('not an object');
      return [NewsEntry.fromJson(element)];
    } catch (error) {
      onLeftOut(index, error);
      return [];
    }
  });
}

function present(json: JsonObject, key: string): JsonValue | undefined {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  return value === null ? undefined : value;
}

function readInteger(json: JsonObject, key: string): number | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  // The strict reader gives a number written with a fraction or exponent as a JsonFloat: refused.
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`"${key}" is not an integer`);
  return value;
}

function readText(json: JsonObject, key: string): string | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Reads an ISO 8601 date, optionally followed by "T" or a space and a time (hours, then
 * optional minutes, seconds and fraction), optionally followed by "Z" or a numeric offset.
 * Without a zone the time is local. Unlike `Date.parse`, anything else, including
 * out-of-range fields such as February 30, is rejected. Digits past milliseconds are cut off.
 */
export function parseIsoDateTime(text: string): Date {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) throw new RangeError(`Invalid date format: ${text}`);
  const [year, month, day] = [m[1], m[2], m[3]].map(Number) as [number, number, number];
  const [hour, minute, second] = [m[4], m[5], m[6]].map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
  ];
  const millisecond = Number((m[7] ?? '').padEnd(3, '0').slice(0, 3));
  const zone = m[8];
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  )
    throw new RangeError(`Invalid date: ${text}`);

  const date = new Date(0);
  if (zone === undefined) {
    // setFullYear rather than the Date constructor, which maps years 0-99 to 1900-1999.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  return new Date(date.getTime() - offsetMinutes(zone, text) * 60_000);
}

function offsetMinutes(zone: string, text: string): number {
  if (zone === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  if (hours > 23 || minutes > 59) throw new RangeError(`Invalid time zone offset: ${text}`);
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- callers check the month is 1 to 12 first
  return month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1]!;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/**
 * The local date and time without a zone, as `parseIsoDateTime` reads it back:
 * year-month-dayThh:mm:ss.mmm. A Date holds no microseconds, so none are ever written.
 */
export function formatLocalIsoDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}
