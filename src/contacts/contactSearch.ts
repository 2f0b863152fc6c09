import { distinctKeys } from '../core/distinctKeys';
import { preparedTexts } from '../core/preparedTexts';
import { type ContactEntry, type ContactOrganization, companySummary, contactSearchText } from './contactRecords';

// The directory's list logic over the records' derived texts: what a row says, what a search
// matches and how the organization view groups people. Lists are replaced whole, so whatever is
// derived from one is cached by its identity and computed once per list.

const separator = ' · ';

const joinNonEmpty = (parts: readonly string[]) => parts.filter((part) => part !== '').join(separator);

/** The second line of a contact row: department and companies, the empty ones left out. */
export function contactSubtitle(entry: ContactEntry): string {
  return joinNonEmpty([entry.departmentName, companySummary(entry)]);
}

/** The second line of a linked company: department and job title there, the empty ones left out. */
export function organizationSubtitle(organization: ContactOrganization): string {
  return joinNonEmpty([organization.departmentName, organization.jobTitle]);
}

const contactTexts = preparedTexts((contacts: readonly ContactEntry[]) => contacts, contactSearchText);

/**
 * Works out the search texts ahead of the first keystroke, a slice at a time: it stops when
 * `timeLeft` (in milliseconds) runs out and answers whether all of them are done.
 */
export function prepareContactSearch(contacts: readonly ContactEntry[], timeLeft: () => number): boolean {
  return contactTexts.prepare(contacts, timeLeft);
}

interface Found {
  readonly needle: string;
  /** Positions in the list, ascending. */
  readonly indices: readonly number[];
  readonly contacts: readonly ContactEntry[];
}

// The last queries' answers per list: typing on tests only the previous answer's people, and
// deleting a letter finds the shorter query's answer again.
const foundCache = new WeakMap<readonly ContactEntry[], Found[]>();
const foundKept = 32;

/**
 * The contacts a query shows, in list order: the query is trimmed and lowered and tested as a
 * plain substring of each entry's search text. A blank query gives the list itself.
 */
export function searchContacts(contacts: readonly ContactEntry[], query: string): readonly ContactEntry[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return contacts;
  let found = foundCache.get(contacts);
  if (found === undefined) {
    found = [];
    foundCache.set(contacts, found);
  }
  const known = found.find((entry) => entry.needle === needle);
  if (known !== undefined) return known.contacts;

  const texts = contactTexts.textsOf(contacts);
  // Whatever contains the needle contains every part of it: an answer to a part is a superset.
  let candidates: readonly number[] | null = null;
  for (const entry of found) {
    if (needle.includes(entry.needle) && (candidates === null || entry.indices.length < candidates.length)) {
      candidates = entry.indices;
    }
  }
  const indices: number[] = [];
  if (candidates === null) {
    for (let index = 0; index < texts.length; index += 1) {
      if ((texts[index] as string).includes(needle)) indices.push(index);
    }
  } else {
    for (const index of candidates) {
      if ((texts[index] as string).includes(needle)) indices.push(index);
    }
  }
  const shown = Object.freeze(indices.map((index) => contacts[index] as ContactEntry));
  found.push({ needle, indices, contacts: shown });
  if (found.length > foundKept) found.shift();
  return shown;
}

export interface CompanyGroup {
  readonly companyName: string;
  /** Every organization of the company in contact order: a person with two roles there is listed twice. */
  readonly contacts: readonly ContactEntry[];
}

const groupsCache = new WeakMap<readonly ContactEntry[], readonly CompanyGroup[]>();

/** People by company, the companies in ascending string order; people without organizations are left out. */
export function organizationGroups(contacts: readonly ContactEntry[]): readonly CompanyGroup[] {
  let groups = groupsCache.get(contacts);
  if (groups === undefined) {
    const byCompany = new Map<string, ContactEntry[]>();
    for (const entry of contacts) {
      for (const { companyName } of entry.organizations) {
        const members = byCompany.get(companyName);
        if (members === undefined) byCompany.set(companyName, [entry]);
        else members.push(entry);
      }
    }
    // Plain code-unit order, the same in every language.
    groups = Object.freeze(
      [...byCompany.keys()]
        .sort()
        .map((companyName) =>
          Object.freeze({ companyName, contacts: Object.freeze(byCompany.get(companyName) ?? []) }),
        ),
    );
    groupsCache.set(contacts, groups);
  }
  return groups;
}

const rowKeysCache = new WeakMap<readonly ContactEntry[], readonly string[]>();

/**
 * A React key per position: the person's key, numbered where it repeats (the same person twice
 * in one company, or a gateway that sends a key twice), so every row's key is unique and stable.
 */
export function contactRowKeys(contacts: readonly ContactEntry[]): readonly string[] {
  let keys = rowKeysCache.get(contacts);
  if (keys === undefined) {
    keys = distinctKeys(contacts, (contact) => contact.globalUserKey);
    rowKeysCache.set(contacts, keys);
  }
  return keys;
}
