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

// Typed amounts and quantities are read like the payment dialog's.
export { parseDecimal } from '../core/decimalText';
