// Decimal numbers as people type them into amount and quantity fields.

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
