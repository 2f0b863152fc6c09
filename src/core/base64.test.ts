/*
 * Checks the Base64 codec against hand-written texts with known bytes, texts that must be refused,
 * and Node's Buffer as an independent encoder. Decoding has to give the exact bytes or null, and
 * encoding has to match Buffer's text and decode back to the same bytes.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from './base64';

const bytesOf = (text: string) => [...Buffer.from(text, 'latin1')];

describe('standard Base64', () => {
  it.each<[string, string, number[]]>([
    ['three whole bytes', 'QUJD', bytesOf('ABC')],
    ['one byte with two padding characters', 'QQ==', bytesOf('A')],
    ['two bytes with one padding character', 'QUI=', bytesOf('AB')],
    ['the two characters beyond letters and digits', '+/8=', [0xfb, 0xff]],
    ['every byte value high and low', 'AP8A/w==', [0x00, 0xff, 0x00, 0xff]],
    ['several groups', 'JVBERi0xLjQK', bytesOf('%PDF-1.4\n')],
    ['nothing', '', []],
  ])('decodes %s', (_case, text, expected) => {
    // A refusal becomes [-1], which no byte can equal, so null also fails the row that expects an
    // empty result.
    expect([...(decodeBase64(text) ?? [-1])]).toEqual(expected);
  });

  it.each<[string, string]>([
    ['missing padding', 'QQ'],
    ['a length that is not a whole group', 'QUJDQ'],
    ['padding inside the text', 'QQ==QUJD'],
    ['three padding characters', 'Q==='],
    ['only padding', '===='],
    ['unused bits set before two padding characters', 'QR=='],
    ['unused bits set before one padding character', 'QUJ='],
    ['the URL-safe alphabet', '-_8='],
    ['a line break', 'QUJD\nQUJD'],
    ['surrounding spaces', ' QUJD '],
    ['a character outside ASCII', 'QUJé'],
    ['punctuation', 'QU!D'],
  ])('refuses %s', (_case, text) => {
    // In 'QR==' R is sextet 17, binary 010001; its low four bits belong to no byte, so the text is
    // refused, while 'QQ==' with sextet 16 leaves them zero.
    expect(decodeBase64(text)).toBeNull();
  });

  it('decodes whatever a standard encoder writes, for every length up to three groups and more', () => {
    for (let length = 0; length <= 14; length += 1) {
      const bytes = Uint8Array.from({ length }, (_, index) => (index * 97 + length * 13) % 256);
      expect([...(decodeBase64(Buffer.from(bytes).toString('base64')) ?? [])]).toEqual([...bytes]);
    }
  });
});

describe('Base64 encoding', () => {
  it('writes what a standard encoder writes and reads back, across the chunk size', () => {
    // A chunk of 0x8000 bytes is 3 * 10922 + 2, so it ends inside a three-byte group; encoding
    // chunks separately would put padding in the middle of the text.
    for (const length of [0, 1, 2, 3, 4, 5, 0x8000 - 1, 0x8000, 0x8000 + 1, 3 * 0x8000 + 2]) {
      const bytes = Uint8Array.from({ length }, (_, index) => (index * 31 + length) % 256);
      const text = encodeBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(decodeBase64(text)).toEqual(bytes);
    }
  });
});
