/*
 * Pins the exact text shown for quantities, amounts and line summaries. The cases move from the
 * formatters of a single number to quantitySummaryText, which receives documents built by
 * decodeDocument, so decoding, summing and the localized template run together there. Inputs
 * gather where doubles differ from their written decimals, around zero and at non-finite values.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../app/l10n/AppLocalizations';
import { formatAmount, formatAmountNumber, formatLineQuantity, formatQuantity } from './formats';
import { decodeDocument } from './WorkflowDocument';
import { quantitySummaryText } from './workflowLabels';

// Two paths meet here. A value within 1e-9 of a whole number drops its decimals, so 0.7 + 0.1 +
// 0.1 + 0.1 reads 1. Any other finite value keeps exactly one, so 2.96 lies 0.04 from 3 and reads
// 3.0.
describe('formatQuantity', () => {
  it.each<[string, number, string]>([
    ['a whole number', 3, '3'],
    ['a large whole number', 1234567, '1234567'],
    ['zero', 0, '0'],
    ['negative zero', -0, '0'],
    ['one decimal', 2.5, '2.5'],
    ['two decimals, rounded up', 1.26, '1.3'],
    ['two decimals, rounded down', 1.24, '1.2'],
    ['a half written exactly in binary', 2.25, '2.3'],
    ['a half stored just below in binary', 1.05, '1.1'],
    ['another half stored just below in binary', 1.45, '1.5'],
    ['a sum with binary noise', 0.1 + 0.2, '0.3'],
    ['a sum just below a whole number', 0.7 + 0.1 + 0.1 + 0.1, '1'],
    ['a product with binary noise', 1.1 * 3, '3.3'],
    ['a value rounding up to a whole number', 2.96, '3.0'],
    ['a negative value', -2.5, '-2.5'],
    ['a negative half', -2.25, '-2.3'],
    ['a small negative value rounding to zero', -0.04, '0.0'],
    ['a tiny positive value', 1e-7, '0.0'],
    ['a large value with a fraction', 123456789.25, '123456789.3'],
    ['a half at the edge of double precision', 2 ** 52 - 0.5, '4503599627370495.5'],
    ['a value written with an exponent by JavaScript', 1e21, '1000000000000000000000'],
    ['a large negative value', -1e21, '-1000000000000000000000'],
    ['NaN', Number.NaN, '0'],
    ['infinity', Number.POSITIVE_INFINITY, '0'],
    ['negative infinity', Number.NEGATIVE_INFINITY, '0'],
  ])('writes %s (%d) as %s', (_, quantity, expected) => {
    expect(formatQuantity(quantity)).toBe(expected);
  });

  it('writes the largest double in full', () => {
    // The largest double has 309 digits, the 17 spelled out plus 292 more, and must not fall back
    // to exponent notation.
    expect(formatQuantity(Number.MAX_VALUE)).toMatch(/^17976931348623157\d{292}$/);
  });
});

// Rounding follows the written decimal: 1.005 is cut to 100 hundredths, the next digit 5 adds one,
// and 101 reads 1.01, although the stored double lies slightly below 1.005. The sign is dropped
// once the scaled value is zero, as for -0.001.
describe('formatAmount', () => {
  it.each<[string, number, string]>([
    ['AOA', 1250, 'AOA 1250.00'],
    ['AOA', 0, 'AOA 0.00'],
    ['AOA', -0, 'AOA 0.00'],
    ['USD', 1234567.891, 'USD 1234567.89'],
    ['EUR', 1.005, 'EUR 1.01'],
    ['EUR', 2.675, 'EUR 2.68'],
    ['AOA', 0.1 + 0.2, 'AOA 0.30'],
    ['AOA', 9.999, 'AOA 10.00'],
    ['AOA', -12.5, 'AOA -12.50'],
    ['AOA', -0.001, 'AOA 0.00'],
    ['AOA', 5e-7, 'AOA 0.00'],
    ['AOA', 1e21, 'AOA 1000000000000000000000.00'],
    ['AOA', Number.NaN, 'AOA 0.00'],
    ['AOA', Number.POSITIVE_INFINITY, 'AOA 0.00'],
    ['', 5, ' 5.00'],
    ['', 0, ' 0.00'],
    ['', -12.5, ' -12.50'],
    ['', Number.NaN, ' 0.00'],
  ])('writes %j %d as %s', (currency, amount, expected) => {
    expect(formatAmount(currency, amount)).toBe(expected);
  });
});

describe('formatAmountNumber', () => {
  it.each<[number, string]>([
    [18650, '18650.00'],
    [9000.5, '9000.50'],
    [0, '0.00'],
    [2.675, '2.68'],
    [Number.NaN, '0.00'],
  ])('writes %d as %s, with no currency and no space', (amount, expected) => {
    expect(formatAmountNumber(amount)).toBe(expected);
  });
});

describe('formatLineQuantity', () => {
  it.each<[number, string, string]>([
    [2.5, 'kg', '2.5 kg'],
    [3, 'pcs', '3 pcs'],
    [1.26, 'box', '1.3 box'],
    [1, '', '1 '],
    [2.5, '', '2.5 '],
    [0, '', '0 '],
  ])('writes %d %j as %s', (quantity, unit, expected) => {
    expect(formatLineQuantity({ quantity, unit })).toBe(expected);
  });
});

// Lines without a quantity, such as expense lines, add neither to the count nor to the sum. A
// quantity sent as text still counts: 1.25 + '2.25' gives 3.5.
describe('quantitySummaryText', () => {
  const english = new AppLocalizations('en');

  it.each<[string, unknown[], string]>([
    ['counts item lines and sums their quantities', [{ quantity: 1.25 }, { quantity: '2.25' }], '2 items · 3.5'],
    ['writes the sum in the quantity format', [{ quantity: 0.1 }, { quantity: 0.2 }], '2 items · 0.3'],
    ['counts no expense lines', [{ name: 'Taxi', amount: 12 }], '0 items · 0'],
    ['counts a line of both kinds once', [{ quantity: 2, amount: 5 }, { amount: 1 }], '1 items · 2'],
    ['shows no lines as 0 items', [], '0 items · 0'],
  ])('%s', (_, lines, expected) => {
    expect(quantitySummaryText(decodeDocument({ lines }), english)).toBe(expected);
  });

  // The single line would give a computed summary, so this proves that the server's text wins over
  // it.
  it('prefers the summary the server made', () => {
    const document = decodeDocument({ quantity_summary: '3 boxes of paper', lines: [{ quantity: 1 }] });
    expect(quantitySummaryText(document, english)).toBe('3 boxes of paper');
  });

  it.each(['zh', 'pt', 'ar'])('fills the %s template', (locale) => {
    const text = quantitySummaryText(
      decodeDocument({ lines: [{ quantity: 4 }, { quantity: 3.5 }] }),
      new AppLocalizations(locale),
    );
    expect(text).toContain('2');
    expect(text).toContain('7.5');
    // A leftover brace would mean a placeholder the template did not fill.
    expect(text).not.toMatch(/[{}]/);
    // Equality with the English text would mean the locale has no template of its own.
    expect(text).not.toBe(
      quantitySummaryText(decodeDocument({ lines: [{ quantity: 4 }, { quantity: 3.5 }] }), english),
    );
  });
});
