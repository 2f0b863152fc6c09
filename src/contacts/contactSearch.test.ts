/*
 * Covers what rows say, what a search finds, how people are grouped by company and how row keys
 * are made unique. Much of it concerns caching by list identity: tests that need an untouched
 * cache copy the shared directory first, and others compare with `toBe` to prove that an answer
 * was reused.
 */
import { describe, expect, it } from 'vitest';
import { type ContactEntry, contactSearchText, decodeContactEntry } from './contactRecords';
import {
  contactRowKeys,
  contactSubtitle,
  organizationGroups,
  organizationSubtitle,
  prepareContactSearch,
  searchContacts,
} from './contactSearch';

/**
 * An organization in the gateway's form. The default department and title matter only where a test
 * reads them; grouping looks at the company name alone.
 */
const organization = (companyName: string, departmentName = 'Finance', jobTitle = 'Cashier') => ({
  system_code: companyName.slice(0, 3).toLowerCase(),
  company_name: companyName,
  department_name: departmentName,
  job_title: jobTitle,
});

/** A person with the given companies; `organizations` may be anything the gateway could send. */
const person = (key: string, organizations: unknown = [], fields: Record<string, unknown> = {}): ContactEntry =>
  decodeContactEntry({ global_user_key: key, display_name: key, organizations, ...fields });

// Empty parts are filtered out before joining, so no separator is left at either end.
describe('row texts', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['department and companies', { department_name: 'IT', organizations: [organization('QHL')] }, 'IT · QHL'],
    ['no department', { organizations: [organization('QHL'), organization('QAO')] }, 'QHL · QAO'],
    ['no organizations', { department_name: 'IT' }, 'IT'],
    ['nothing', {}, ''],
  ])('a contact row with %s', (_, fields, expected) => {
    expect(contactSubtitle(decodeContactEntry(fields))).toBe(expected);
  });

  it.each<[string, string, string, string]>([
    ['department and title', 'Finance', 'Cashier', 'Finance · Cashier'],
    ['no department', '', 'Cashier', 'Cashier'],
    ['no title', 'Finance', '', 'Finance'],
    ['neither', '', '', ''],
  ])('a linked company with %s', (_, departmentName, jobTitle, expected) => {
    expect(organizationSubtitle({ systemCode: 'qhl', companyName: 'QHL', departmentName, jobTitle })).toBe(expected);
  });
});

describe('searchContacts', () => {
  // The key doubles as the display name, so results can be listed by name. Entries without a
  // `department_name` of their own have an empty department, whatever their organizations say.
  const directory: readonly ContactEntry[] = Object.freeze([
    person('Ana Silva', [organization('Quorvel Angola')], { job_title: 'Operations Director', mobile: '+244 923 102' }),
    person('陈伟', [organization('Quorvel Holdings')], { department_name: 'Finance', email: 'chen.wei@q.example' }),
    person('Omar Haddad', [], { job_title: 'Procurement Lead' }),
    person('Mariana Costa', [organization('Quorvel Brasil'), organization('Quorvel Angola')], { job_title: 'Caixa' }),
  ]);
  const names = (list: readonly ContactEntry[]) => list.map((entry) => entry.displayName);

  // "finance" finds one person although the organizations built here all have the department
  // Finance: only the entry's own department is searched. "  DIR " is trimmed and lowered to
  // "dir", which is inside "operations director".
  it.each<[string, string, string[]]>([
    ['an empty query: everyone, in list order', '', ['Ana Silva', '陈伟', 'Omar Haddad', 'Mariana Costa']],
    ['blanks only: everyone', '   ', ['Ana Silva', '陈伟', 'Omar Haddad', 'Mariana Costa']],
    ['upper-case letters with blanks around them match a job title', '  DIR ', ['Ana Silva']],
    ['a company name, in list order', 'angola', ['Ana Silva', 'Mariana Costa']],
    ['a department', 'finance', ['陈伟']],
    ['an e-mail address', 'chen.wei@', ['陈伟']],
    ['part of a phone number', '923 1', ['Ana Silva']],
    ['Chinese characters', '陈', ['陈伟']],
    ['nobody', 'zz-nobody', []],
  ])('%s', (_, query, expected) => {
    expect(names(searchContacts(directory, query))).toEqual(expected);
  });

  it('answers a blank query with the list itself', () => {
    // `toBe` and not `toEqual`: a blank query must return the same array, so that whatever is
    // cached by list identity keeps working.
    expect(searchContacts(directory, ' ')).toBe(directory);
  });

  // The display name is overridden with "X", because `person` would otherwise show the key and
  // "gu-777" would match.
  it('never matches texts the row does not show: initials, time zone, language, key', () => {
    const hidden = [
      person('gu-777', [], { display_name: 'X', initials: 'QQ', time_zone: 'Asia/Dubai', preferred_language: 'ar' }),
    ];
    expect(['qq', 'dubai', 'ar', 'gu-777'].map((query) => searchContacts(hidden, query).length)).toEqual([0, 0, 0, 0]);
  });

  // Answers are reused while typing on and after deleting letters; each must equal a fresh search.
  const freshSearch = (list: readonly ContactEntry[], query: string) =>
    list.filter((entry) => contactSearchText(entry).includes(query.trim().toLowerCase()));

  // "qu" can be answered from the people found for "q", since whoever contains the longer text
  // contains the shorter. "ost" after "costa" can't: the earlier answer may be too small, so the
  // whole list is tested again. The three forms of "silva" reduce to one cached query.
  it.each<[string, string[]]>([
    ['typing on', ['q', 'qu', 'quo', 'quorvel a', 'quorvel angola']],
    ['deleting letters', ['quorvel angola', 'quorvel ango', 'quorvel', 'q', '']],
    ['a query inside an earlier one, then a wider one', ['costa', 'ost', 'o', 'zz', 'a']],
    ['the same query again, in another case and with blanks', ['silva', ' SILVA ', 'Silva']],
  ])('gives the answer of a fresh search at every step when %s', (_, queries) => {
    // A copy has its own cache, so each sequence starts with no earlier answers. Within the loop
    // the order of the queries matters, as each one may build on those before it.
    const list = [...directory];
    for (const query of queries) expect(names(searchContacts(list, query))).toEqual(names(freshSearch(list, query)));
  });

  it.each<[string, number[], boolean]>([
    ['no time at all', [0], false],
    ['time for everything', [50, 50, 50, 50, 50], true],
  ])('prepares the search texts in slices: %s', (_, times, done) => {
    const list = [...directory];
    // Each call uses up one reading, and once they run out there is no time left. Five readings of
    // 50 are enough for the four people.
    const timeLeft = () => times.shift() ?? 0;
    expect(prepareContactSearch(list, timeLeft)).toBe(done);
    // Whatever was prepared, a search finishes the rest and answers in full.
    expect(names(searchContacts(list, 'a'))).toEqual(names(freshSearch(list, 'a')));
  });

  // Cached answers hold positions. Omar Haddad is at 2 in the old list, but position 2 of the new
  // one is 陈伟, so an answer carried over would show the wrong person.
  it('matches against a list replaced whole with the new entries, not a cached older list', () => {
    expect(names(searchContacts(directory, 'omar'))).toEqual(['Omar Haddad']);
    const replaced = [person('Omar Farouk'), ...directory];
    expect(names(searchContacts(replaced, 'omar'))).toEqual(['Omar Farouk', 'Omar Haddad']);
  });
});

describe('organizationGroups', () => {
  // Reduces the groups to names and keys but keeps both orders, so the cases check the sorting of
  // companies as well as the order of people.
  const summary = (contacts: readonly ContactEntry[]) =>
    organizationGroups(contacts).map((group) => [
      group.companyName,
      group.contacts.map((entry) => entry.globalUserKey),
    ]);

  // Members are counted per organization, not per person, which is why "wang" with two roles is
  // listed twice. In code-unit order "Zeta" comes before "beta"; a language-aware comparison would
  // turn them round.
  it.each<[string, ContactEntry[], Array<[string, string[]]>]>([
    ['nobody', [], []],
    [
      'companies sorted, people in list order',
      [
        person('ana', [organization('Quorvel Brasil'), organization('Quorvel Angola')]),
        person('chen', [organization('Quorvel Angola')]),
      ],
      [
        ['Quorvel Angola', ['ana', 'chen']],
        ['Quorvel Brasil', ['ana']],
      ],
    ],
    [
      'two roles in one company: the person twice there',
      [
        person('wang', [organization('QHL', 'IT'), organization('QHL', 'Projects')]),
        person('li', [organization('QHL')]),
      ],
      [['QHL', ['wang', 'wang', 'li']]],
    ],
    [
      'people without organizations, or with a non-list, nowhere',
      [person('auditor', []), person('missing', undefined), person('odd', 'QHL'), person('li', [organization('QHL')])],
      [['QHL', ['li']]],
    ],
    [
      'names in code-unit order: upper case before lower case, Latin before Chinese',
      [person('a', [organization('集团'), organization('beta'), organization('Zeta'), organization('Alpha')])],
      [
        ['Alpha', ['a']],
        ['Zeta', ['a']],
        ['beta', ['a']],
        ['集团', ['a']],
      ],
    ],
  ])('%s', (_, contacts, expected) => {
    expect(summary(contacts)).toEqual(expected);
  });

  // The organization screen relies on this: its flat list is memoized on the groups array, so a
  // new array for the same contacts would rebuild it on each render. An equal copy counts as a
  // different list.
  it('groups a list once, for as long as the list is the same', () => {
    const contacts = [person('li', [organization('QHL')])];
    expect(organizationGroups(contacts)).toBe(organizationGroups(contacts));
    expect(organizationGroups([...contacts])).not.toBe(organizationGroups(contacts));
  });
});

// Repeated and empty person keys both occur, and React needs distinct keys among siblings.
describe('contactRowKeys', () => {
  it.each<[string, string[], number]>([
    ['distinct people', ['a', 'b', 'c'], 3],
    ['one person twice in a company', ['wang', 'wang', 'li'], 3],
    ['keys the gateway left empty', ['', '', 'a'], 3],
  ])('are unique for %s', (_, keys, distinct) => {
    const rowKeys = contactRowKeys(keys.map((key) => person(key)));
    // The set size shows that no two keys are equal, and the length shows that no row lost its
    // key.
    expect(new Set(rowKeys).size).toBe(distinct);
    expect(rowKeys).toHaveLength(keys.length);
  });
});
