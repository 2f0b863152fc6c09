// The contacts directory: everyone in it is visible to every signed-in user, in fixture order.

/**
 * @typedef {import('./fixtures/contacts.mjs').Person} Person
 * @typedef {{ company_name: string }} Company
 */

/**
 * @param {readonly Person[]} people
 * @param {Record<string, Company>} companies
 */
export function createContactDirectory(people, companies) {
  /** @type {Map<string, Person>} */
  const byKey = new Map(people.map((person) => [person.global_user_key, person]));

  /**
   * One entry as the given viewer sees it; `mine` marks the viewer's own.
   * @param {Person} person
   * @param {string} viewerKey
   */
  function entryFor(person, viewerKey) {
    return {
      global_user_key: person.global_user_key,
      display_name: person.display_name,
      initials: person.initials,
      department_name: person.department_name,
      job_title: person.job_title,
      email: person.email,
      mobile: person.mobile,
      preferred_language: person.preferred_language,
      time_zone: person.time_zone,
      mine: person.global_user_key === viewerKey,
      organizations: person.organizations.map((organization) => ({
        system_code: organization.system_code,
        company_name: companies[organization.system_code]?.company_name ?? organization.system_code.toUpperCase(),
        department_name: organization.department_name,
        job_title: organization.job_title,
      })),
    };
  }

  return {
    /** @param {string} key @returns {Person | undefined} */
    find: (key) => byKey.get(key),

    /** @param {string} viewerKey */
    entries: (viewerKey) => people.map((person) => entryFor(person, viewerKey)),
  };
}

/** @type {import('./router.mjs').Route[]} */
export const contactRoutes = [
  {
    method: 'GET',
    path: '/api/v1/contacts',
    auth: true,
    // "refresh=true" asks a real gateway to re-read Odoo's directory; the fixtures never change.
    handle: ({ state, user }) => ({ items: state.contacts.entries(user.global_user_key) }),
  },
];
