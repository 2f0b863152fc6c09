/*
 * Checks the helpers that turn account data and localized templates into text for the Me screen.
 * Two of them pick the shown name and its avatar character; the others return a list of parts,
 * each marked as isolated or not, so that names, numbers and versions keep their order inside
 * right-to-left text. textOf joins such a list back into one string, which lets a test check the
 * wording apart from the marks.
 */
import { describe, expect, it } from 'vitest';
import { textTable } from '../app/l10n/AppLocalizations';
import { avatarText, filledTemplate, headerLine, isolatedTemplate, shownName, textOf } from './meScreenParts';

describe('the name and its avatar', () => {
  it.each([
    ['a Chinese name', '陈伟', 'chen.wei', '陈伟', '陈'],
    ['a name with surrounding spaces', '  Ana Silva ', 'ana.silva', 'Ana Silva', 'A'],
    ['a name of only spaces', '   ', 'chen.wei', 'chen.wei', 'c'],
    ['an empty name', '', 'omar.haddad', 'omar.haddad', 'o'],
    ['both blank', ' ', '  ', '', '?'],
    ['a flag made of two code points', '🇦🇴 Luanda', 'x', '🇦🇴 Luanda', '🇦🇴'],
    ['a family emoji joined by zero-width joiners', '👨‍👩‍👧 Team', 'x', '👨‍👩‍👧 Team', '👨‍👩‍👧'],
    ['a letter with a combining accent', 'e\u0301lise', 'x', 'e\u0301lise', 'e\u0301'],
    ['an Arabic name', 'عمر حداد', 'omar', 'عمر حداد', 'ع'],
  ])('%s', (_case, displayName, login, name, avatar) => {
    // The display name is trimmed first, and the login takes over when nothing is left. With both
    // blank the name stays empty.
    expect(shownName(displayName, login)).toBe(name);
    // The avatar is the first character as a reader sees it, not the first code unit: the family
    // emoji is five code points in eight UTF-16 units and must stay whole. Letter case is kept,
    // and a question mark fills in when there is no name at all.
    expect(avatarText(displayName, login)).toBe(avatar);
  });
});

describe('headerLine', () => {
  it('ends with the number of companies and the localized label, the login and number isolated', () => {
    const parts = headerLine('chen.wei', 3, textTable.en.linkedCompanies);
    expect(textOf(parts)).toBe('chen.wei · 3 Linked companies');
    // The count goes in as a number and comes out as the text 3, in a part of its own. The
    // separator and the label stay outside the isolated parts.
    expect(parts.filter((part) => part.isolated).map((part) => part.text)).toEqual(['chen.wei', '3']);
  });

  it.each([
    ['zh', 'chen.wei · 2 已关联公司'],
    ['ar', `chen.wei · 2 ${textTable.ar.linkedCompanies}`],
  ] as const)('reads in %s', (language, expected) => {
    // The parts keep one logical order in each language; only the label changes.
    expect(textOf(headerLine('chen.wei', 2, textTable[language].linkedCompanies))).toBe(expected);
  });
});

describe('filledTemplate', () => {
  it.each([
    [
      'every placeholder',
      'Quorvel OA v{version} (build {build})',
      { version: '3.1.0', build: 310 },
      [
        ['Quorvel OA v', false],
        ['3.1.0', true],
        [' (build ', false],
        ['310', true],
        [')', false],
      ],
    ],
    [
      'a placeholder at each end',
      '{a}-{b}',
      { a: 'x', b: 'y' },
      [
        ['x', true],
        ['-', false],
        ['y', true],
      ],
    ],
    [
      'an unknown placeholder left as written',
      'v{version} {other}',
      { version: '1' },
      [
        ['v', false],
        ['1', true],
        [' {other}', false],
      ],
    ],
    [
      'a value holding a placeholder of its own',
      '{a}{b}',
      { a: '{b}', b: 'z' },
      [
        ['{b}', true],
        ['z', true],
      ],
    ],
    ['no placeholder', 'plain', {}, [['plain', false]]],
  ])('fills %s', (_case, template, values, expected) => {
    // Values are put in during a single pass over the template, so a value of {b} stays as written
    // and is not filled again. An unknown placeholder remains in the plain text next to it, and a
    // placeholder at either end adds no empty part.
    expect(filledTemplate(template, values).map((part) => [part.text, part.isolated])).toEqual(expected);
  });
});

describe('isolatedTemplate', () => {
  it.each([
    [
      'the name and the v with the version, in Arabic',
      'Quorvel OA v{version} (البنية {build})',
      [
        ['Quorvel OA v3.1.0', true],
        [' (البنية ', false],
        ['310', true],
        [')', false],
      ],
    ],
    [
      'the Latin words before it, but not the sentence ended before them',
      'This version is no longer supported. Install Quorvel OA v{version}.\n\n{notes}',
      [
        ['This version is no longer supported. ', false],
        ['Install Quorvel OA v3.1.0', true],
        ['.\n\n', false],
        ['Fixes.', true],
      ],
    ],
    [
      'nothing of the Chinese text around it',
      '请安装 Quorvel OA v{version}。',
      [
        ['请安装 ', false],
        ['Quorvel OA v3.1.0', true],
        ['。', false],
      ],
    ],
    [
      'a Latin word going on after it',
      '{version}b2 ok',
      [
        ['3.1.0b2', true],
        [' ok', false],
      ],
    ],
  ])('isolates %s', (_case, template, expected) => {
    // Unlike filledTemplate, this widens the isolated part to the Latin words touching the value,
    // so v{version} becomes v3.1.0 in one part together with the name before it. The widening
    // stops at the end of a sentence and at Arabic or Chinese text, and the full stop after the
    // version stays outside.
    const parts = isolatedTemplate(template, { version: '3.1.0', build: 310, notes: 'Fixes.' });
    expect(parts.map((part) => [part.text, part.isolated])).toEqual(expected);
  });
});
