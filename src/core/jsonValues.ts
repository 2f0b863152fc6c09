import { isJsonObject, type JsonObject, type JsonValue } from './json';

// The gateway's members may be missing, null or of another type than documented; these readers
// turn whatever arrives into the value a record needs, and never throw.

const emptyObject: JsonObject = Object.freeze({});
const emptyList: readonly JsonValue[] = Object.freeze([]);

/** A member of an object, looked up as an own property so prototype names never leak in. */
export function memberOf(object: unknown, key: string): JsonValue | undefined {
  return isJsonObject(object) && Object.hasOwn(object, key) ? object[key] : undefined;
}

/** Missing or null is empty; a number becomes its decimal text; anything else its string form. */
export function readText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object':
      return value === null ? '' : jsonTextOf(value);
    default:
      return '';
  }
}

function jsonTextOf(value: object): string {
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    // Cycles and BigInts cannot be written as JSON; such values are junk to us.
    return '';
  }
}

/** The text rule, with the empty text read as absent. */
export function readOptionalText(value: unknown): string | undefined {
  const text = readText(value);
  return text === '' ? undefined : text;
}

/** The first of the values whose text is not empty, else the empty text. */
export function firstText(...values: readonly unknown[]): string {
  for (const value of values) {
    const text = readText(value);
    if (text !== '') return text;
  }
  return '';
}

const decimalNumber = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const decimalInteger = /^[+-]?\d+$/;

function withoutNegativeZero(value: number): number {
  return value === 0 ? 0 : value;
}

/** A finite number; numbers sent as text are parsed as decimals. Anything else is absent. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? withoutNegativeZero(value) : undefined;
  const text = readText(value).trim();
  if (!decimalNumber.test(text)) return undefined;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? withoutNegativeZero(parsed) : undefined;
}

/** The number rule with absent read as 0. */
export function readNumberOrZero(value: unknown): number {
  return readNumber(value) ?? 0;
}

/**
 * A safe integer. A JSON number is truncated; a text must be a plain decimal integer, so "1.5"
 * and "1e3" are absent. Values beyond the safe range would not round-trip as ids and are absent.
 */
export function readInteger(value: unknown): number | undefined {
  let parsed: number;
  if (typeof value === 'number') {
    parsed = Math.trunc(value);
  } else {
    const text = readText(value).trim();
    if (!decimalInteger.test(text)) return undefined;
    parsed = Number(text);
  }
  return Number.isSafeInteger(parsed) ? withoutNegativeZero(parsed) : undefined;
}

/** The flags the gateway sends in several spellings. */
export function readLenientFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true' || value === 'True';
}

/** The flags that count only when the gateway sends JSON true itself. */
export function isJsonTrue(value: unknown): boolean {
  return value === true;
}

export function readObject(value: unknown): JsonObject {
  return isJsonObject(value) ? value : emptyObject;
}

export function readList(value: unknown): readonly JsonValue[] {
  return Array.isArray(value) ? (value as readonly JsonValue[]) : emptyList;
}

// Extended ISO-8601: a date, optionally a time to minutes, seconds and a fraction, optionally a
// UTC designator. Parsed by hand because Date.parse accepts and normalizes far more than this.
const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * The instant an ISO-8601 date-time names. With a UTC designator ("Z" or an offset) the value is
 * an absolute time; without one it is a local wall-clock time. Out-of-range fields are rejected.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const match = isoDateTime.exec(text.trim());
  if (match === null) return undefined;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fractionText] = match;
  const [utcText, offsetSign, offsetHourText, offsetMinuteText] = match.slice(8);
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  const millisecond = Number((fractionText ?? '').padEnd(3, '0').slice(0, 3));
  const offsetHours = Number(offsetHourText ?? 0);
  const offsetMinutes = Number(offsetMinuteText ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59) return undefined;

  // setFullYear rather than the constructor: the constructor maps years 0–99 to 1900–1999.
  const date = new Date(0);
  if (utcText === undefined && offsetSign === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  const offset = (offsetSign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  return new Date(date.getTime() - offset * 60_000);
}

/** An ISO-8601 date-time member; a missing or unparsable value reads as the current time. */
export function readDateTime(value: unknown, now: () => Date): Date {
  return (typeof value === 'string' ? parseIsoDateTime(value) : undefined) ?? now();
}
