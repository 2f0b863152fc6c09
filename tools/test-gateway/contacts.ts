// The contacts directory: everyone in it is visible to every signed-in user, in fixture order,
// then the generated colleagues of any seeding.
import { generatedPerson, type Person } from './fixtures/contacts.ts';
import { defineRoute, type Route } from './router.ts';

export type ContactDirectory = ReturnType<typeof createContactDirectory>;

const seedLimit = 100_000;

export function createContactDirectory(people: readonly Person[], companies: Record<string, { company_name: string }>) {
  const fixtureKeys = (): Map<string, Person> => new Map(people.map((person) => [person.global_user_key, person]));
  let byKey = fixtureKeys();
  let seeded: Person[] = [];

  /** One entry as the given viewer sees it; `mine` marks the viewer's own. */
  function entryFor(person: Person, viewerKey: string) {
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
    find: (key: string): Person | undefined => byKey.get(key),

    entries: (viewerKey: string) => [...people, ...seeded].map((person) => entryFor(person, viewerKey)),

    /** Adds generated colleagues after the fixture people, numbered on from earlier seedings; reset removes them. */
    seed(count: unknown): void {
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > seedLimit) {
        throw new TypeError(`"count" must be a whole number from 0 to ${seedLimit}`);
      }
      const made = Array.from({ length: count }, (_, index) => generatedPerson(seeded.length + index));
      seeded = [...seeded, ...made];
      for (const person of made) byKey.set(person.global_user_key, person);
    },

    reset(): void {
      seeded = [];
      byKey = fixtureKeys();
    },
  };
}

export const contactRoutes: Route<{ contacts: ContactDirectory }>[] = [
  defineRoute({
    method: 'GET',
    path: '/api/v1/contacts',
    auth: true,
    // "refresh=true" asks a real gateway to re-read Odoo's directory; the fixtures never change.
    handle: ({ state, user }) => ({ items: state.contacts.entries(user.global_user_key) }),
  }),
];
