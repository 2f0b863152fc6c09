/*
 * Turns one element of the directory answer into a frozen, fully populated entry, and derives the
 * company summary and the search text from it. Consumers can therefore read each member without
 * checking for absence, and can share entries without copying them.
 */
import { isJsonTrue, memberOf, readList, readObject, readText } from '../core/jsonValues';

export interface ContactOrganization {
  readonly systemCode: string;
  readonly companyName: string;
  readonly departmentName: string;
  readonly jobTitle: string;
}

export interface ContactEntry {
  readonly globalUserKey: string;
  readonly displayName: string;
  readonly initials: string;
  readonly departmentName: string;
  readonly jobTitle: string;
  readonly email: string;
  readonly mobile: string;
  readonly preferredLanguage: string;
  readonly timeZone: string;
  /**
   * True only for a JSON `true`; texts and numbers don't count.
   */
  readonly mine: boolean;
  readonly organizations: readonly ContactOrganization[];
}

/**
 * A value that isn't an object becomes an organization with four empty texts instead of being
 * dropped, so the list keeps its length and order.
 */
function decodeOrganization(value: unknown): ContactOrganization {
  const json = readObject(value);
  return Object.freeze({
    systemCode: readText(memberOf(json, 'system_code')),
    companyName: readText(memberOf(json, 'company_name')),
    departmentName: readText(memberOf(json, 'department_name')),
    jobTitle: readText(memberOf(json, 'job_title')),
  });
}

/** A person of the directory answer. Never throws. */
export function decodeContactEntry(value: unknown): ContactEntry {
  const json = readObject(value);
  // Freezing is shallow, so the list is frozen as well as the entry, and each organization is
  // frozen by its own decoder.
  return Object.freeze({
    globalUserKey: readText(memberOf(json, 'global_user_key')),
    displayName: readText(memberOf(json, 'display_name')),
    initials: readText(memberOf(json, 'initials')),
    departmentName: readText(memberOf(json, 'department_name')),
    jobTitle: readText(memberOf(json, 'job_title')),
    email: readText(memberOf(json, 'email')),
    mobile: readText(memberOf(json, 'mobile')),
    preferredLanguage: readText(memberOf(json, 'preferred_language')),
    timeZone: readText(memberOf(json, 'time_zone')),
    mine: isJsonTrue(memberOf(json, 'mine')),
    organizations: Object.freeze(readList(memberOf(json, 'organizations')).map(decodeOrganization)),
  });
}

/** The entry's company names in organization order, each once, joined by " · ". */
export function companySummary(entry: ContactEntry): string {
  // A set keeps the order of first insertion, so QHL, QAO, QHL gives "QHL · QAO".
  return [...new Set(entry.organizations.map((organization) => organization.companyName))].join(' · ');
}

/** What the directory search matches against: the shown texts in lower case. */
export function contactSearchText(entry: ContactEntry): string {
  // Empty texts keep their place, so the number of separators is fixed. Department and title come
  // from the entry itself; those inside its organizations are not searched.
  return [entry.displayName, entry.departmentName, entry.jobTitle, entry.email, entry.mobile, companySummary(entry)]
    .join(' ')
    .toLowerCase();
}
