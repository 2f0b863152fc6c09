import type { DocumentLine } from './WorkflowDocument';

// Quantities arrive as doubles, often sums with binary noise (0.1 + 0.2), so a value this close
// to a whole number is shown as that whole number.
const wholeNumberTolerance = 1e-9;

function integerText(value: number): string {
  // BigInt writes huge values in full where String would switch to exponent notation.
  return Number.isSafeInteger(value) ? String(value === 0 ? 0 : value) : BigInt(value).toString();
}

/**
 * A finite value rounded half away from zero to a number of decimals. Rounding works on the
 * shortest decimal text of the double, so 2.25 and 1.45 round up as written rather than by their
 * binary approximations. A result that rounds to zero carries no minus sign.
 */
function fixedDecimals(value: number, decimals: number): string {
  const magnitude = Math.abs(value);
  const zeros = '0'.repeat(decimals);
  let text = magnitude.toString();
  if (text.includes('e')) {
    // Exponent notation means the magnitude is below 1e-6 or at least 1e21 (and then whole).
    if (magnitude < 1) return `0.${zeros}`;
    text = BigInt(magnitude).toString();
  }
  const [wholeDigits = '0', fractionDigits = ''] = text.split('.');
  const kept = fractionDigits.padEnd(decimals + 1, '0');
  let scaled = BigInt(wholeDigits + kept.slice(0, decimals));
  if (Number(kept[decimals]) >= 5) scaled += 1n;
  const scaledText = scaled.toString().padStart(decimals + 1, '0');
  const whole = scaledText.slice(0, scaledText.length - decimals);
  const sign = value < 0 && scaled !== 0n ? '-' : '';
  return decimals === 0 ? `${sign}${whole}` : `${sign}${whole}.${scaledText.slice(-decimals)}`;
}

/**
 * A whole quantity without decimals (3), any other with exactly one (2.5, 1.26 as 1.3).
 * Non-finite values cannot be quantities and are written as 0.
 */
export function formatQuantity(quantity: number): string {
  if (!Number.isFinite(quantity)) return '0';
  const nearest = Math.round(quantity);
  if (Math.abs(quantity - nearest) < wholeNumberTolerance) return integerText(nearest);
  return fixedDecimals(quantity, 1);
}

/** An amount with exactly two decimals and no grouping (1250.00); non-finite values as 0.00. */
export function formatAmountNumber(amount: number): string {
  return fixedDecimals(Number.isFinite(amount) ? amount : 0, 2);
}

/**
 * The currency code, a space and the amount (AOA 1250.00). The space stays when the code is
 * empty, so every amount reads the same way.
 */
export function formatAmount(currency: string, amount: number): string {
  return `${currency} ${formatAmountNumber(amount)}`;
}

/** A line's quantity, a space and its unit (2.5 kg); the space stays when the unit is empty. */
export function formatLineQuantity(line: Pick<DocumentLine, 'quantity' | 'unit'>): string {
  return `${formatQuantity(line.quantity)} ${line.unit}`;
}
