/*
 * Exercises the contacts directory through a running gateway: the fixture list over HTTP, then
 * generated colleagues seeded by direct call or over the admin endpoint. One gateway serves the
 * whole file and is reset before each test, so seeded people don't carry over. Most checks read
 * the list through contactsOf as a given login, and the first nine entries are the fixture people.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestGateway, type TestGateway } from './gateway.ts';
import { fixtureTokens, jsonCall } from './testClient';

let gateway: TestGateway;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs don't collide.
  gateway = await startTestGateway({ port: 0 });
});
afterAll(() => gateway.close());

interface Entry {
  global_user_key: string;
  display_name: string;
  email: string;
  mobile: string;
  mine: boolean;
  organizations: Array<{ system_code: string; company_name: string; department_name: string; job_title: string }>;
}
interface Envelope {
  success: boolean;
  data: { items: Entry[]; seeded?: number };
  error: { type: string };
}

let tokens: ReturnType<typeof fixtureTokens>;
beforeEach(() => {
  // Reset comes before the tokens are set up, because the auth state's reset forgets all tokens
  // issued so far.
  gateway.reset();
  tokens = fixtureTokens(gateway);
});

async function contactsOf(login: string, query = ''): Promise<Entry[]> {
  const reply = await jsonCall<Envelope>(gateway, 'GET', `/api/v1/contacts${query}`, undefined, await tokens.of(login));
  // Checked here so that a refused request fails on its status and not on missing data further on.
  expect(reply.status).toBe(200);
  return reply.json.data.items;
}

describe('contacts directory', () => {
  it('lists the fixture people in order, marks only the viewer as mine and names the companies', async () => {
    const entries = await contactsOf('ana.silva');
    expect(entries.map((entry) => entry.global_user_key)).toEqual([
      'gu-10001',
      'gu-10002',
      'gu-10003',
      'gu-10004',
      'gu-10005',
      'gu-10006',
      'gu-10007',
      'gu-10008',
      'gu-10009',
    ]);
    expect(entries.filter((entry) => entry.mine).map((entry) => entry.global_user_key)).toEqual(['gu-10002']);
    expect(entries[0]?.organizations.map((organization) => organization.company_name)).toEqual([
      'Quorvel Holdings (Shenzhen) Co., Ltd.',
      'Quorvel Angola Operações, Lda.',
    ]);
  });

  it('answers a refresh like a plain load', async () => {
    expect(await contactsOf('chen.wei', '?refresh=true')).toEqual(await contactsOf('chen.wei'));
  });

  it('refuses a request without a token', async () => {
    const reply = await jsonCall<Envelope>(gateway, 'GET', '/api/v1/contacts');
    expect([reply.status, reply.json.error.type]).toEqual([401, 'unauthorized']);
  });
});

describe('seeded contacts', () => {
  it('adds distinct generated colleagues after the fixture people, for every account, until reset', async () => {
    gateway.seedContacts(200);
    const entries = await contactsOf('chen.wei');
    expect(entries).toHaveLength(9 + 200);
    const seeded = entries.slice(9);
    // Counts the different values of one field; 200 for 200 people means no duplicates. Display
    // names may repeat, so they only have to exceed 100.
    const distinct = (pick: (entry: Entry) => unknown) => new Set(seeded.map(pick)).size;
    expect(distinct((entry) => entry.global_user_key)).toBe(200);
    expect(distinct((entry) => entry.email)).toBe(200);
    expect(distinct((entry) => entry.mobile)).toBe(200);
    expect(distinct((entry) => entry.display_name)).toBeGreaterThan(100);
    expect(seeded.some((entry) => entry.mine)).toBe(false);
    // Most work for one company, some for two, a few for none.
    const counts = new Set(seeded.map((entry) => entry.organizations.length));
    expect([...counts].sort()).toEqual([0, 1, 2]);
    const companies = new Set(seeded.flatMap((entry) => entry.organizations.map((o) => o.company_name)));
    expect(companies.size).toBe(4);
    // The comparison includes the mine flag, so this also shows that no generated colleague is
    // marked as the second viewer's own.
    expect((await contactsOf('omar.haddad')).slice(9)).toEqual(seeded);

    gateway.reset();
    // Tokens taken before the reset no longer authenticate, so the next call needs a new one.
    tokens.clear();
    expect(await contactsOf('chen.wei')).toHaveLength(9);
  });

  it('numbers later seedings on and refuses a count that is not a whole number in range', async () => {
    gateway.seedContacts(3);
    gateway.seedContacts(3);
    const keys = (await contactsOf('chen.wei')).slice(9).map((entry) => entry.global_user_key);
    // The second seeding starts from the number already seeded: indexes 0 to 2, then 3 to 5,
    // giving six different keys.
    expect(new Set(keys).size).toBe(6);
    expect(() => gateway.seedContacts(-1)).toThrow(TypeError);
    expect(() => gateway.seedContacts(2.5)).toThrow(TypeError);
    // One past the limit of 100,000.
    expect(() => gateway.seedContacts(100_001)).toThrow(TypeError);
  });

  // Each row holds the body, the expected status and how many entries the list should gain. Zero
  // is a valid count, while a missing one is refused like a wrong type.
  it.each([
    [{ count: 5 }, 200, 5],
    [{ count: 0 }, 200, 0],
    [{ count: 'many' }, 400, 0],
    [{}, 400, 0],
  ])('is offered over the admin endpoint: %j answers %i', async (body, status, added) => {
    const reply = await jsonCall<Envelope>(gateway, 'POST', '/__admin/seed-contacts', body);
    expect(reply.status).toBe(status);
    expect(reply.status === 200 ? reply.json.data : reply.json.error.type).toEqual(
      status === 200 ? { seeded: added } : 'validation_error',
    );
    // Runs for refused bodies too: the count is checked before anything is added, so the list must
    // still hold nine.
    expect(await contactsOf('ana.silva')).toHaveLength(9 + added);
  });
});
