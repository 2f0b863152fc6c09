/*
 * Pins down how loosely typed values become texts, numbers, flags, lists, objects, frozen copies
 * and dates. Tables pair an input with its expected reading, and separate tests cover what a table
 * shows badly: object identity, negative zero, deep nesting and long texts. Where the readers pass
 * a value through uncopied, the tests compare with toBe; where a copy is due, they compare content
 * and check that it is a different object. The ISO date tests depend on the process time zone,
 * which is set before they run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  firstText,
  frozenJsonCopy,
  isJsonTrue,
  memberOf,
  parseIsoDateTime,
  readDateTime,
  readInteger,
  readLenientFlag,
  readList,
  readNumber,
  readNumberOrZero,
  readObject,
  readOptionalText,
  readText,
} from './jsonValues';

describe('readText', () => {
  it.each<[string, unknown, string]>([
    ['missing', undefined, ''],
    ['null', null, ''],
    ['a text', 'abc', 'abc'],
    ['an empty text', '', ''],
    ['an integer', 12, '12'],
    ['a fraction', 1.5, '1.5'],
    ['negative zero', -0, '0'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['an object', { a: 1 }, '{"a":1}'],
    ['an array', [1, 'x'], '[1,"x"]'],
  ])('%s', (_, value, expected) => {
    expect(readText(value)).toBe(expected);
  });

  it('gives the empty text for a value that has no JSON form', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // The writer meets the root again while it is still open and gives up on the whole text, so
    // the part already written is dropped as well.
    expect(readText(cyclic)).toBe('');
    expect(readText(() => 1)).toBe('');
  });

  it('writes an object as JSON.stringify would, without its toJSON and at any depth', () => {
    // biome-ignore lint/suspicious/noSparseArray: a hole is written as null
    expect(readText({ a: undefined, b: [undefined, , Number.NaN], c: { d: 'é"' } })).toBe(
      '{"b":[null,null,null],"c":{"d":"é\\""}}',
    );
    // A toJSON function is treated like any function member and left out; JSON.stringify would
    // call it and write "x" instead.
    expect(readText({ toJSON: () => 'x', a: 1 })).toBe('{"a":1}');
    // A Date has no enumerable members of its own, so it is written as an empty object and not as
    // the ISO text its inherited toJSON would give.
    expect(readText({ at: new Date(0) })).toBe('{"at":{}}');
    let nested: unknown = 'x';
    // One stack frame per level would overflow the call stack at this depth; the writer keeps its
    // frames in an array, so depth costs just memory.
    for (let level = 0; level < 100_000; level += 1) nested = [nested];
    expect(readText(nested)).toBe(`${'['.repeat(100_000)}"x"${']'.repeat(100_000)}`);
  });
});

describe('readOptionalText', () => {
  it.each<[string, unknown, string | undefined]>([
    ['missing', undefined, undefined],
    ['null', null, undefined],
    ['empty', '', undefined],
    ['a text', 'x', 'x'],
    ['zero', 0, '0'],
    ['a blank', ' ', ' '],
  ])('%s', (_, value, expected) => {
    // Absence is decided on the text, not on truthiness: 0 becomes '0' and stays, and a blank
    // stays because nothing is trimmed here.
    expect(readOptionalText(value)).toBe(expected);
  });
});

describe('firstText', () => {
  it.each<[string, unknown[], string]>([
    ['the first when it is not empty', ['a', 'b'], 'a'],
    ['skips empty and null values', ['', null, undefined, 'c'], 'c'],
    ['reads numbers as text', [null, 7], '7'],
    ['empty when all are empty', ['', null], ''],
    ['empty without values', [], ''],
  ])('%s', (_, values, expected) => {
    // Null and undefined read as the empty text and are skipped by the same test as '', so [null,
    // 7] goes on to 7 and gives '7'.
    expect(firstText(...values)).toBe(expected);
  });
});

describe('readNumber', () => {
  it.each<[string, unknown, number | undefined]>([
    ['a JSON number', 2.5, 2.5],
    ['a negative number', -7, -7],
    ['a decimal text', '2.5', 2.5],
    ['a text with blanks around it', ' 3 ', 3],
    ['a text with an exponent', '1e3', 1000],
    ['a text without leading digit', '-.5', -0.5],
    ['a text with a trailing point', '4.', 4],
    ['a text with a plus sign', '+8', 8],
    ['a word', 'abc', undefined],
    ['an empty text', '', undefined],
    ['a number followed by letters', '12abc', undefined],
    ['a decimal comma', '1,5', undefined],
    ['a hexadecimal text', '0x10', undefined],
    ['the text Infinity', 'Infinity', undefined],
    ['the text NaN', 'NaN', undefined],
    ['a text beyond the double range', '1e400', undefined],
    ['NaN', Number.NaN, undefined],
    ['infinity', Number.POSITIVE_INFINITY, undefined],
    ['missing', undefined, undefined],
    ['null', null, undefined],
    ['true', true, undefined],
    ['an array', [1], undefined],
    ['an object', { value: 1 }, undefined],
  ])('%s', (_, value, expected) => {
    // Values that are not numbers are turned into text first and then have to match the decimal
    // pattern: true becomes 'true' and [1] becomes '[1]', so both are absent. '1e400' does match,
    // but Number makes it Infinity, which the finite check drops.
    expect(readNumber(value)).toBe(expected);
  });

  it('never gives negative zero', () => {
    // Object.is tells 0 from -0, which === does not, so this would fail if the sign of zero came
    // through.
    expect(Object.is(readNumber(-0), 0)).toBe(true);
    expect(Object.is(readNumber('-0'), 0)).toBe(true);
  });

  // A pattern that backtracks would take minutes over this text.
  it('reads a million digits followed by junk as absent', () => {
    expect(readNumber(`${'1'.repeat(1_000_000)}x`)).toBeUndefined();
    // Three hundred ones are about 1.1e299, below the double limit near 1.8e308, so a long text
    // that is well formed must still be read as a number.
    expect(readNumber(`${'1'.repeat(300)}.5`)).toBe(Number(`${'1'.repeat(300)}.5`));
  });

  it.each<[unknown, number]>([
    [undefined, 0],
    ['junk', 0],
    ['12.25', 12.25],
  ])('reads %j as %d where absent means zero', (value, expected) => {
    expect(readNumberOrZero(value)).toBe(expected);
  });
});

describe('readInteger', () => {
  it.each<[string, unknown, number | undefined]>([
    ['a JSON integer', 7, 7],
    ['a JSON fraction, truncated', 7.9, 7],
    ['a negative JSON fraction, truncated towards zero', -7.9, -7],
    ['a decimal integer text', '42', 42],
    ['a negative integer text', '-3', -3],
    ['an integer text with blanks', ' 5 ', 5],
    ['a text with a fraction part', '1.5', undefined],
    ['a text with a zero fraction part', '1.0', undefined],
    ['a text with an exponent', '1e3', undefined],
    ['a word', 'x', undefined],
    ['an empty text', '', undefined],
    ['null', null, undefined],
    ['true', true, undefined],
    ['a number beyond the safe range', 1e300, undefined],
    ['a text beyond the safe range', '9007199254740993', undefined],
    ['NaN', Number.NaN, undefined],
    ['an array', [3], undefined],
  ])('%s', (_, value, expected) => {
    // '9007199254740993' is 2 ** 53 + 1, which a double cannot hold: Number rounds it to 2 ** 53,
    // one above the largest safe integer, so it is refused rather than read as a neighbouring id.
    expect(readInteger(value)).toBe(expected);
  });

  it('never gives negative zero', () => {
    // Math.trunc(-0.5) is -0, and so is Number('-0'), so both the number path and the text path
    // need the sign removed.
    expect(Object.is(readInteger(-0.5), 0)).toBe(true);
    expect(Object.is(readInteger('-0'), 0)).toBe(true);
  });
});

describe('flags', () => {
  it.each<[unknown, boolean, boolean]>([
    [true, true, true],
    [1, true, false],
    ['1', true, false],
    ['true', true, false],
    ['True', true, false],
    ['TRUE', false, false],
    ['yes', false, false],
    [' true', false, false],
    [2, false, false],
    [0, false, false],
    [false, false, false],
    ['false', false, false],
    [null, false, false],
    [undefined, false, false],
    [{}, false, false],
    [[true], false, false],
  ])('%j is lenient %s and strict %s', (value, lenient, strict) => {
    // Spellings are compared exactly, without trimming, case folding or coercion: ' true', 'TRUE'
    // and [true] are all false. A new spelling has to be added to the reader itself.
    expect(readLenientFlag(value)).toBe(lenient);
    expect(isJsonTrue(value)).toBe(strict);
  });
});

describe('readObject and readList', () => {
  it.each<[string, unknown]>([
    ['null', null],
    ['missing', undefined],
    ['a text', 'x'],
    ['a number', 3],
    ['true', true],
  ])('%s reads as an empty object and an empty list', (_, value) => {
    expect(readObject(value)).toEqual({});
    expect(readList(value)).toEqual([]);
  });

  it('keeps an object as it is and reads it as an empty list', () => {
    const object = { a: [1] };
    // The same object comes back, not a copy, so callers share it with whoever passed it in.
    expect(readObject(object)).toBe(object);
    expect(readList(object)).toEqual([]);
  });

  it('keeps an array as it is and reads it as an empty object', () => {
    const list = [{ a: 1 }];
    expect(readList(list)).toBe(list);
    // An array is an object to typeof, so the object check has to exclude arrays by name;
    // otherwise a list would pass as a record.
    expect(readObject(list)).toEqual({});
  });

  // A hole makes the reader build a new dense list: index 1 is not an own element, so null is put
  // there. The list above has no holes and is returned as it is.
  it('reads the holes of a list as null', () => {
    // biome-ignore lint/suspicious/noSparseArray: the hole is what is read here
    expect(readList([1, , 3])).toStrictEqual([1, null, 3]);
  });
});

describe('frozenJsonCopy', () => {
  it('copies own JSON members into objects frozen at every level', () => {
    // JSON.parse makes "__proto__" an own member, whereas the same name in an object literal would
    // set the prototype and leave nothing to copy.
    const answer = JSON.parse('{"__proto__":{"a":[1,{"b":null}]},"c":"d"}');
    const copy = frozenJsonCopy(answer) as Record<string, { a: unknown[] }>;
    expect(copy).toStrictEqual(answer);
    expect(copy).not.toBe(answer);
    // Building the copy by plain assignment would make the "__proto__" value its prototype and
    // lose the member; this shows the prototype is untouched.
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    // The member named "__proto__", an own member as JSON.parse made it.
    const member = Object.getOwnPropertyDescriptor(copy, '__proto__')?.value as { a: unknown[] };
    // The four entries are one object or list per level, from the root down to the innermost
    // {"b":null}, so a freeze that stops early is noticed.
    expect([copy, member, member.a, member.a[1]].every(Object.isFrozen)).toBe(true);
    // Freezing applies to the copy alone; the caller's value stays changeable.
    expect(Object.isFrozen(answer)).toBe(false);
  });

  it('leaves out what JSON has no form for', () => {
    const cyclic: Record<string, unknown> = { n: Number.POSITIVE_INFINITY, f: () => 1, u: undefined };
    cyclic.self = cyclic;
    // Infinity becomes null, the function and the undefined member vanish, and self is null
    // because the root is still open when it is reached. Unlike readText, which gives up on a
    // cyclic value, the copy keeps the rest.
    expect(frozenJsonCopy(cyclic)).toStrictEqual({ n: null, self: null });
    // In a list, a value without JSON form becomes null instead of vanishing, so later elements
    // keep their index.
    expect(frozenJsonCopy([undefined, 1n])).toStrictEqual([null, null]);
  });
});

describe('memberOf', () => {
  it('reads own members only', () => {
    const object = JSON.parse('{"name":"x","__proto__":"y"}') as unknown;
    expect(memberOf(object, 'name')).toBe('x');
    expect(memberOf(object, '__proto__')).toBe('y');
    // toString is inherited from Object.prototype, so a plain lookup would return a function here.
    expect(memberOf(object, 'toString')).toBeUndefined();
    expect(memberOf(object, 'missing')).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['a text', 'abc'],
    ['an array', ['a']],
    ['null', null],
  ])('finds nothing in %s', (_, value) => {
    // An array has 'length' and '0' as own properties, and a text answers to both too, so the
    // own-property test alone would let them through; the object check has to come first.
    expect(memberOf(value, 'length')).toBeUndefined();
    expect(memberOf(value, '0')).toBeUndefined();
  });
});

describe('parseIsoDateTime', () => {
  // A zone with a half-hour offset and daylight saving tells local readings from UTC readings.
  const originalZone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'America/St_Johns';
  });
  afterAll(() => {
    process.env.TZ = originalZone;
  });

  it('runs in a zone away from UTC', () => {
    // Guards the tests below: in a zone equal to UTC, local and UTC readings coincide and a mix-up
    // between them would go unnoticed.
    expect(new Date(2026, 0, 1).getTimezoneOffset()).not.toBe(0);
  });

  it.each<[string, number]>([
    ['2026-03-04T05:06:07Z', Date.UTC(2026, 2, 4, 5, 6, 7)],
    ['2026-03-04t05:06:07z', Date.UTC(2026, 2, 4, 5, 6, 7)],
    ['2026-03-04T05:06:07.123+02:00', Date.UTC(2026, 2, 4, 3, 6, 7, 123)],
    ['2026-03-04T05:06:07-0130', Date.UTC(2026, 2, 4, 6, 36, 7)],
    ['2026-03-04T05:06+05', Date.UTC(2026, 2, 4, 0, 6)],
    ['2026-03-04T00:30:00+01:00', Date.UTC(2026, 2, 3, 23, 30)],
    ['2026-03-04T05:06:07.1234567Z', Date.UTC(2026, 2, 4, 5, 6, 7, 123)],
    ['2024-02-29T12:00:00Z', Date.UTC(2024, 1, 29, 12)],
    ['  2026-03-04T05:06:07Z  ', Date.UTC(2026, 2, 4, 5, 6, 7)],
  ])('reads %s with its UTC designator', (text, expected) => {
    // The offset is subtracted from the written time: 05:06:07-0130 is 90 minutes behind UTC and
    // gives 06:36:07, while 00:30 at +01:00 falls on the previous day. Fraction digits after the
    // third are cut, so .1234567 is 123 ms.
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
  });

  it.each<[string, [number, number, number, number, number, number, number]]>([
    ['2026-03-04T05:06:07', [2026, 2, 4, 5, 6, 7, 0]],
    ['2026-03-04 05:06:07', [2026, 2, 4, 5, 6, 7, 0]],
    ['2026-07-04T05:06:07.5', [2026, 6, 4, 5, 6, 7, 500]],
    ['2026-03-04T05:06', [2026, 2, 4, 5, 6, 0, 0]],
    ['2026-03-04', [2026, 2, 4, 0, 0, 0, 0]],
  ])('reads %s as local time', (text, [year, month, day, hour, minute, second, millisecond]) => {
    // The expected value comes from the local Date constructor in the same zone, with a March and
    // a July date to cover both winter and summer offsets. A bare date means local midnight,
    // whereas Date.parse would take it as UTC.
    expect(parseIsoDateTime(text)?.getTime()).toBe(
      new Date(year, month, day, hour, minute, second, millisecond).getTime(),
    );
  });

  it('keeps two-digit years as they are', () => {
    // The Date constructor and Date.UTC turn year 50 into 1950, so the year is checked through
    // getters, once on the UTC path and once on the local one.
    const date = parseIsoDateTime('0050-06-01T00:00:00Z');
    expect(date?.getUTCFullYear()).toBe(50);
    expect(parseIsoDateTime('0050-06-01')?.getFullYear()).toBe(50);
  });

  it.each([
    'hello',
    '',
    '2026-13-45',
    '2026-00-10',
    '2026-02-30',
    '2023-02-29',
    '2026-04-31',
    '2026-01-00',
    '2026-01-01T24:00',
    '2026-01-01T12:60',
    '2026-01-01T12:00:60',
    '2026-01-01T12',
    '2026-01-01T12:00+24:00',
    '2026-01-01T12:00+05:60',
    '2026-01-01Z',
    '2026-1-1',
    '26-01-01',
    '1700000000',
    'Tue, 03 Mar 2026 10:00:00 GMT',
    '2026-01-01T12:00:00Zjunk',
  ])('rejects %j', (text) => {
    // Some rows fail the pattern, such as '2026-01-01T12' without minutes or a zone after a bare
    // date. Others have the right shape but a field out of range: Date would silently roll
    // '2026-02-30' over to 2 March, so the day is checked against its month first.
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});

describe('readDateTime', () => {
  const fixedNow = new Date(Date.UTC(2030, 0, 2, 3, 4, 5));
  const now = () => fixedNow;

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['unparsable', '2026-13-45'],
    ['a number', 1_700_000_000_000],
    ['an object', { date: '2026-01-01T00:00:00Z' }],
  ])('reads %s as the current time', (_, value) => {
    // toBe shows that the clock's own Date object is returned. A number is not taken as epoch
    // milliseconds, since nothing but a string is parsed.
    expect(readDateTime(value, now)).toBe(fixedNow);
  });

  it('reads a valid value without asking the clock', () => {
    // A clock that throws proves it is called just as a fallback, after parsing has failed.
    const clock = () => {
      throw new Error('the clock was read');
    };
    expect(readDateTime('2026-01-01T00:00:00Z', clock).getTime()).toBe(Date.UTC(2026, 0, 1));
  });
});
