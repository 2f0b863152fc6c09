import type { JsonValue } from '../core/json';
import { isJsonObject } from '../core/json';
import { memberOf, readInteger, readText } from '../core/jsonValues';

// How a draft's stored values are read back into a form from the document's `details`.

type Details = Readonly<Record<string, JsonValue>>;

/** The id of the record stored under `key`; absent when no record with a readable id is there. */
export function storedReference(details: Details, key: string): number | undefined {
  const record = memberOf(details, key);
  return isJsonObject(record) ? readInteger(memberOf(record, 'id')) : undefined;
}

/** The text stored under `key`; an empty value, or the business system's "false", gives `fallback`. */
export function storedText(details: Details, key: string, fallback: string): string {
  const text = readText(memberOf(details, key));
  return text === '' || text === 'false' ? fallback : text;
}

/** A form's default reference: the options' own default where they carry one, else the first entry. */
export function defaultReference(
  list: readonly { readonly id: number }[],
  optionsDefault: number | undefined = undefined,
): number | undefined {
  return optionsDefault ?? list[0]?.id;
}

// Arabic-Indic and Eastern Arabic-Indic digits, as Arabic keyboards type them.
const localDigits = /[\u0660-\u0669\u06F0-\u06F9]/g;
const toAsciiDigit = (digit: string) => String((digit.codePointAt(0) ?? 0) & 0xf);

// One comma, no point, and not three digits after it: "12,5" but not "1,000" or "1,000.50".
const decimalComma = /^[^,.]*,(?!\d{3}$)[^,.]*$/;

/**
 * A decimal number as typed, trimmed, with a point as its mark. Arabic digits and a decimal comma
 * are read too, since Arabic and Portuguese keyboards offer them; but a comma that may group
 * thousands is refused rather than guessed, as reading "1,000" as 1 makes an amount 1000 times
 * too small. Anything else that is not a finite number is absent.
 */
export function parseDecimal(text: string): number | undefined {
  const ascii = text.trim().replace(localDigits, toAsciiDigit).replace('\u066B', '.');
  const normalized = decimalComma.test(ascii) ? ascii.replace(',', '.') : ascii;
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)$/.test(normalized)) return undefined;
  const value = Number(normalized);
  return Number.isFinite(value) ? value : undefined;
}
