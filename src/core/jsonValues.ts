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

// JSON.stringify would look up `toJSON` through the prototype chain and recurse once per level, so
// a deeply nested member would overflow the stack; this writer reads own members only and keeps its
// own stack. Its output is JSON.stringify's for every JSON value.
function jsonTextOf(root: object): string {
  interface Frame {
    readonly source: object;
    /** The members to write, or undefined for a list. */
    readonly keys: readonly string[] | undefined;
    readonly length: number;
    index: number;
  }
  const parts: string[] = [];
  const open = new Set<object>();
  const stack: Frame[] = [];
  const enter = (source: object): boolean => {
    // A value inside itself has no JSON form; such values are junk to us.
    if (open.has(source)) return false;
    open.add(source);
    if (Array.isArray(source)) {
      parts.push('[');
      stack.push({ source, keys: undefined, length: source.length, index: 0 });
    } else {
      parts.push('{');
      const keys = Object.keys(source).filter((key) => hasJsonForm((source as Record<string, unknown>)[key]));
      stack.push({ source, keys, length: keys.length, index: 0 });
    }
    return true;
  };
  if (!enter(root)) return '';
  while (stack.length > 0) {
    const frame = stack[stack.length - 1] as Frame;
    if (frame.index === frame.length) {
      stack.pop();
      open.delete(frame.source);
      parts.push(frame.keys === undefined ? ']' : '}');
      continue;
    }
    const index = frame.index;
    frame.index += 1;
    if (index > 0) parts.push(',');
    let member: unknown;
    if (frame.keys === undefined) {
      member = Object.hasOwn(frame.source, index) ? (frame.source as readonly unknown[])[index] : undefined;
    } else {
      const key = frame.keys[index] as string;
      parts.push(JSON.stringify(key), ':');
      member = (frame.source as Record<string, unknown>)[key];
    }
    if (typeof member === 'bigint') return '';
    if (typeof member === 'object' && member !== null) {
      if (!enter(member)) return '';
    } else {
      // Primitives are written by JSON.stringify itself, which reads no prototype for them.
      parts.push(hasJsonForm(member) ? JSON.stringify(member) : 'null');
    }
  }
  return parts.join('');
}

// Members of these types are left out of an object, and written as null in a list.
function hasJsonForm(value: unknown): boolean {
  return value !== undefined && typeof value !== 'function' && typeof value !== 'symbol';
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

// No two quantifiers compete for the same digits: a long run of digits must not backtrack.
const decimalNumber = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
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

/** A list's elements; a hole reads as null rather than through Array.prototype. */
export function readList(value: unknown): readonly JsonValue[] {
  if (!Array.isArray(value)) return emptyList;
  const list = value as readonly JsonValue[];
  for (let index = 0; index < list.length; index += 1) {
    if (!Object.hasOwn(list, index)) {
      // Index by index: the list's iterator and Array.from read holes through the prototypes.
      const dense: JsonValue[] = [];
      for (let at = 0; at < list.length; at += 1) dense.push(Object.hasOwn(list, at) ? (list[at] ?? null) : null);
      return dense;
    }
  }
  return list;
}

/**
 * A frozen copy of a JSON value down to its last level, of own members only: what has no JSON
 * form is left out of objects and null in lists, non-finite numbers are null, and so is a value
 * found inside itself. Iterative, so no nesting depth overflows the stack.
 */
export function frozenJsonCopy(root: unknown): JsonValue {
  interface Frame {
    readonly source: object;
    readonly keys: readonly string[] | undefined;
    readonly length: number;
    index: number;
    readonly names: string[];
    readonly values: JsonValue[];
  }
  if (typeof root !== 'object' || root === null) return scalarCopy(root) ?? null;
  const open = new Set<object>();
  const stack: Frame[] = [];
  const enter = (source: object): void => {
    open.add(source);
    const keys = Array.isArray(source) ? undefined : Object.keys(source);
    const length = keys === undefined ? (source as readonly unknown[]).length : keys.length;
    stack.push({ source, keys, length, index: 0, names: [], values: [] });
  };
  const add = (frame: Frame, name: string, value: JsonValue | undefined): void => {
    if (frame.keys === undefined) {
      frame.values.push(value ?? null);
    } else if (value !== undefined) {
      frame.names.push(name);
      frame.values.push(value);
    }
  };
  enter(root);
  for (;;) {
    const frame = stack[stack.length - 1] as Frame;
    if (frame.index < frame.length) {
      const index = frame.index;
      frame.index += 1;
      const name = frame.keys === undefined ? '' : (frame.keys[index] as string);
      const member =
        frame.keys === undefined
          ? Object.hasOwn(frame.source, index)
            ? (frame.source as readonly unknown[])[index]
            : null
          : (frame.source as Record<string, unknown>)[name];
      if (typeof member === 'object' && member !== null && !open.has(member)) {
        enter(member);
      } else {
        add(frame, name, typeof member === 'object' && member !== null ? null : scalarCopy(member));
      }
      continue;
    }
    stack.pop();
    open.delete(frame.source);
    // fromEntries defines own members, so a "__proto__" member stays a member.
    const copy: JsonValue = Object.freeze(
      frame.keys === undefined
        ? frame.values
        : Object.fromEntries(frame.names.map((name, index) => [name, frame.values[index] as JsonValue])),
    );
    const parent = stack[stack.length - 1];
    if (parent === undefined) return copy;
    add(parent, parent.keys === undefined ? '' : (parent.keys[parent.index - 1] as string), copy);
  }
}

function scalarCopy(value: unknown): JsonValue | undefined {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : null;
    case 'object':
      return null;
    default:
      return undefined;
  }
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
