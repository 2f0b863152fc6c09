/*
 * Holds the nesting check to hand-picked texts, then to a slow reference reading over random ones,
 * and finally exercises it through `unwrapEnvelope`, where too deep a text must end as an error
 * code.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { codeOf } from '../../testing/oaOutcomes';
import { answerNestingLimit, nestsDeeperThan, unwrapEnvelope } from './envelope';

const bytesOf = (text: string) => new TextEncoder().encode(text);
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
/**
 * Calling inside `then` turns a synchronous throw into a rejection, so `codeOf` gets a promise
 * either way.
 */
const unwrapped = (text: string) =>
  codeOf(Promise.resolve().then(() => unwrapEnvelope({ status: 200, bytes: bytesOf(text) })));

describe('answer nesting', () => {
  it.each([
    ['arrays at the limit', nested(answerNestingLimit), false],
    ['arrays one past it', nested(answerNestingLimit + 1), true],
    ['objects and arrays mixed past it', `${'{"a":['.repeat(300)}0${']}'.repeat(300)}`, true],
    ['brackets inside strings', `["${'[{'.repeat(600)}"]`, false],
    ['brackets after escaped quotes and backslashes', `["\\"${'['.repeat(600)}\\\\", 1]`, false],
    ['a string that ends after an escaped backslash', `["\\\\", ${nested(600)}]`, true],
    ['text around non-ASCII', `{"名前":"${'['.repeat(600)}汉字"}`, false],
  ])('%s', (_title, text, deeper) => {
    expect(nestsDeeperThan(text, answerNestingLimit)).toBe(deeper);
  });

  it('counts as a plain reading unit by unit does, for any text of quotes, escapes and brackets', () => {
    // The plain reading: inside a string a backslash takes the next unit with it.
    const unitByUnit = (text: string, limit: number) => {
      // Random texts may close more than they open, so this can drop below zero: "][[" runs -1, 0,
      // 1 and passes limit 0 only at its last unit.
      let depth = 0;
      let inString = false;
      for (let index = 0; index < text.length; index += 1) {
        const unit = text[index];
        if (inString) {
          if (unit === '\\') index += 1;
          else if (unit === '"') inString = false;
        } else if (unit === '"') inString = true;
        else if (unit === '[' || unit === '{') {
          depth += 1;
          if (depth > limit) return true;
        } else if (unit === ']' || unit === '}') depth -= 1;
      }
      // Unclosed strings or brackets are no error here; only the depth reached counts.
      return false;
    };
    // Runs of backslashes before quotes are where a reading can go wrong, so they come often.
    const units = fc.oneof(fc.constantFrom('"', '[', ']', '{', '}', 'a', '汉'), fc.stringMatching(/^\\{1,4}"?$/));
    const texts = fc.array(units, { maxLength: 40 });
    // Limits of 0 to 3 are low enough for short random texts to land on both sides.
    fc.assert(
      fc.property(texts, fc.integer({ min: 0, max: 3 }), (parts, limit) => {
        const text = parts.join('');
        expect(nestsDeeperThan(text, limit)).toBe(unitByUnit(text, limit));
      }),
      { numRuns: 5000 },
    );
  });

  it('refuses an envelope nested past the limit as an unreadable answer, and reads one within it', async () => {
    const envelope = (value: string) => `{"success":true,"data":{"value":${value}}}`;
    // The envelope and its `data` object take two levels, so this value brings the total exactly
    // to the limit.
    expect(await unwrapped(envelope(nested(answerNestingLimit - 2)))).toBe('success');
    expect(await unwrapped(envelope(nested(1_000_000)))).toBe('invalid_response');
  });
});
