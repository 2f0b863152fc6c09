/*
 * Pins down how untrusted gateway JSON becomes a contact entry, and the two texts derived from an
 * entry. Nearly every case goes through `decodeContactEntry` with snake_case input, so the summary
 * and search text tests also cover what decoding makes of absent or malformed members.
 */
import { describe, expect, it } from 'vitest';
import { type ContactEntry, companySummary, contactSearchText, decodeContactEntry } from './contactRecords';

/**
 * What decoding gives when nothing can be read: empty texts, `false` and an empty list, never
 * `undefined` or `null`.
 */
const emptyEntry: ContactEntry = {
  globalUserKey: '',
  displayName: '',
  initials: '',
  departmentName: '',
  jobTitle: '',
  email: '',
  mobile: '',
  preferredLanguage: '',
  timeZone: '',
  mine: false,
  organizations: [],
};

/**
 * An organization as the gateway sends it. The code is the first three letters in lower case, so
 * "Quorvel Angola" and "Quorvel Brasil" both get "quo"; the tests here tell companies apart by
 * name.
 */
const organization = (companyName: string) => ({
  system_code: companyName.slice(0, 3).toLowerCase(),
  company_name: companyName,
  department_name: 'Finance',
  job_title: 'Cashier',
});

describe('decodeContactEntry', () => {
  it('decodes every member', () => {
    const entry = decodeContactEntry({
      global_user_key: 'gu-10002',
      display_name: 'Ana Silva',
      initials: 'AS',
      department_name: 'Operations',
      job_title: 'Operations Director',
      email: 'ana.silva@quorvel.example',
      mobile: '+244 923 000 102',
      preferred_language: 'pt',
      time_zone: 'Africa/Luanda',
      mine: true,
      organizations: [
        { system_code: 'qao', company_name: 'Quorvel Angola', department_name: 'Operations', job_title: 'Director' },
      ],
    });
    expect(entry).toEqual({
      globalUserKey: 'gu-10002',
      displayName: 'Ana Silva',
      initials: 'AS',
      departmentName: 'Operations',
      jobTitle: 'Operations Director',
      email: 'ana.silva@quorvel.example',
      mobile: '+244 923 000 102',
      preferredLanguage: 'pt',
      timeZone: 'Africa/Luanda',
      mine: true,
      organizations: [
        { systemCode: 'qao', companyName: 'Quorvel Angola', departmentName: 'Operations', jobTitle: 'Director' },
      ],
    });
    // `toEqual` doesn't notice whether an object is frozen, and freezing is shallow, so the entry,
    // its list and each organization are checked separately.
    expect(Object.isFrozen(entry)).toBe(true);
    expect(Object.isFrozen(entry.organizations)).toBe(true);
    expect(entry.organizations.every((element) => Object.isFrozen(element))).toBe(true);
  });

  // The array case holds an object with a real member name, which shows that decoding doesn't
  // reach into a list to find a person.
  it.each<[string, unknown]>([
    ['null', null],
    ['an array', [{ display_name: 'x' }]],
    ['a text', 'Ana'],
    ['an empty object', {}],
  ])('gives an empty entry for %s', (_, value) => {
    expect(decodeContactEntry(value)).toEqual(emptyEntry);
  });

  // No truthiness is applied: the text "true" and the number 1 both count as false.
  it.each<[string, unknown, boolean]>([
    ['JSON true', true, true],
    ['the text "true"', 'true', false],
    ['1', 1, false],
    ['false', false, false],
    ['absent', undefined, false],
  ])('counts mine given as %s only when JSON true', (_, mine, expected) => {
    expect(decodeContactEntry({ mine }).mine).toBe(expected);
  });

  // Anything but a list counts as no organizations, yet a list keeps its length: five elements in,
  // four of them unreadable, still give five organizations.
  it.each<[string, unknown, number]>([
    ['missing', undefined, 0],
    ['null', null, 0],
    ['an object', { company_name: 'Quorvel' }, 0],
    ['a text', 'Quorvel', 0],
    ['an array with non-objects', [null, 'Quorvel', 3, ['Quorvel'], organization('Quorvel Brasil')], 5],
  ])('reads organizations given as %s', (_, organizations, count) => {
    expect(decodeContactEntry({ organizations }).organizations).toHaveLength(count);
  });

  // The nested array isn't unwrapped, so its company name is lost, while the number 7 becomes the
  // text "7".
  it('reads a non-object organization as an empty one and numbers in their text form', () => {
    const entry = decodeContactEntry({
      mobile: 244923000102,
      organizations: ['x', [{ company_name: 'Quorvel' }], { system_code: 7 }],
    });
    expect(entry.mobile).toBe('244923000102');
    expect(entry.organizations).toEqual([
      { systemCode: '', companyName: '', departmentName: '', jobTitle: '' },
      { systemCode: '', companyName: '', departmentName: '', jobTitle: '' },
      { systemCode: '7', companyName: '', departmentName: '', jobTitle: '' },
    ]);
  });
});

describe('companySummary', () => {
  // Repeats are dropped by name and the first place counts: QHL, QAO, QHL, QAO gives "QHL · QAO".
  it.each<[string, unknown, string]>([
    ['no organizations', [], ''],
    ['a missing organizations member', undefined, ''],
    ['organizations that are not a list', organization('Quorvel Angola'), ''],
    ['one company', ['Quorvel Angola'].map(organization), 'Quorvel Angola'],
    [
      'two companies in list order',
      ['Quorvel Brasil', 'Quorvel Angola'].map(organization),
      'Quorvel Brasil · Quorvel Angola',
    ],
    ['a repeated company once, first place kept', ['QHL', 'QAO', 'QHL', 'QAO'].map(organization), 'QHL · QAO'],
  ])('joins %s', (_, organizations, expected) => {
    expect(companySummary(decodeContactEntry({ organizations }))).toBe(expected);
  });
});

describe('contactSearchText', () => {
  // Initials and time zone are filled in here only to show that they stay out of the result. The
  // company is listed twice but appears once, because the text uses the company summary.
  it('joins the shown texts and the companies with single spaces, in lower case', () => {
    const entry = decodeContactEntry({
      display_name: 'Ana SILVA',
      department_name: 'Operações',
      job_title: 'CFO',
      email: 'Ana.Silva@Quorvel.example',
      mobile: '+244 923',
      initials: 'AS',
      time_zone: 'Africa/Luanda',
      organizations: [organization('Quorvel Angola'), organization('Quorvel Angola')],
    });
    expect(contactSearchText(entry)).toBe('ana silva operações cfo ana.silva@quorvel.example +244 923 quorvel angola');
  });

  // Six parts always give five spaces. With only the name and the title filled, the empty
  // department leaves two spaces between them, and the empty e-mail, phone and companies leave
  // three at the end.
  it('keeps the separators of empty texts', () => {
    expect(contactSearchText(decodeContactEntry({ display_name: 'Ana', job_title: 'CFO' }))).toBe('ana  cfo   ');
  });
});
