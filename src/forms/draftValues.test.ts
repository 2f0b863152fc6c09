/*
 * Checks how stored values and typed numbers become form values: references are read by id, texts
 * by key with a fallback, and decimals from Latin, Arabic-Indic or Persian digits. Table cases fix
 * the edges, and a property test feeds generated numbers to the parser.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { defaultReference, parseDecimal, storedReference, storedText } from './draftValues';

describe('draft values', () => {
  const details = {
    department: { id: 4, name: 'IT' },
    purpose: { id: 'x' },
    project: 7,
    note: 'false',
    reason: 'Monthly',
    empty: '',
    flag: false,
  };

  it.each([
    ['department', 4],
    ['purpose', undefined],
    ['project', undefined],
    ['missing', undefined],
  ])('reads the reference under %s as %j', (key, expected) => {
    expect(storedReference(details, key)).toBe(expected);
  });

  it.each([
    ['reason', 'Monthly'],
    ['note', 'fallback'],
    ['empty', 'fallback'],
    ['flag', 'fallback'],
    ['missing', 'fallback'],
  ])('reads the text under %s as %j', (key, expected) => {
    expect(storedText(details, key, 'fallback')).toBe(expected);
  });

  it('takes the options default, else the first entry, else nothing', () => {
    // The default 9 is not in the list and still comes back: it is not checked against the
    // entries.
    expect(defaultReference([{ id: 3 }, { id: 4 }], 9)).toBe(9);
    expect(defaultReference([{ id: 3 }, { id: 4 }])).toBe(3);
    expect(defaultReference([])).toBeUndefined();
  });

  it.each([
    ['1', 1],
    [' 2.5 ', 2.5],
    ['2,5', 2.5],
    ['.5', 0.5],
    ['-3', -3],
    ['١٢٫٥', 12.5],
    ['۳', 3],
    ['', undefined],
    ['abc', undefined],
    ['1e3', undefined],
    ['1.2.3', undefined],
    ['Infinity', undefined],
    ['0x10', undefined],
  ])('reads %j as %j', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });

  // A comma is a decimal mark only where it cannot be grouping thousands.
  it.each([
    ['12,5', 12.5],
    ['0,75', 0.75],
    ['-2,25', -2.25],
    ['1,0000', 1],
    ['١٢,٥', 12.5],
    ['1,000', undefined],
    ['12,500', undefined],
    ['-1,000', undefined],
    [',500', undefined],
    ['١,٠٠٠', undefined],
    ['1,000,000', undefined],
    ['1,000.50', undefined],
    ['1,5,0', undefined],
    ['1٫5,2', undefined],
  ])('reads the comma in %j as %j', (text, expected) => {
    // Three digits after a comma could be a group, so '1,000' is refused instead of becoming 1 or
    // 1000. Four cannot be one, so '1,0000' reads as 1.
    expect(parseDecimal(text)).toBe(expected);
  });

  it('reads back every finite decimal it is given as text', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e15, max: 1e15 }), (value) => {
        // Fixed notation is needed because the parser refuses exponents such as '1e3', and String
        // would write 1e-7 for a tiny value.
        const text = value.toFixed(4);
        expect(parseDecimal(text)).toBeCloseTo(Number(text), 6);
      }),
    );
  });
});
