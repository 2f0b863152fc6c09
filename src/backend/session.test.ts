/*
 * Exercises sign-in, restore, token refresh and sign-out of the gateway backend against a test
 * gateway, checking both the requests it receives and what is left in the secure store. The store
 * carries a session from one backend to the next, so several clients over one store stand for
 * successive app starts. The gateway is shared and reset before each test. Tests empty its request
 * record when they care only about what follows, and queue faults on a path to change the answers
 * there.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testGatewayBackend } from '../../testing/gatewayBackend';
import { createMemorySecureStore } from '../../testing/memorySecureStore';
import { createNodeHttpClient } from '../../testing/nodeHttpClient';
import { codeOf } from '../../testing/oaOutcomes';
import { startTestGateway, type TestGateway, testUsers } from '../../tools/test-gateway/gateway.ts';
import type { JsonObject } from '../core/json';
import { refreshTokenStoreKey } from '../gateway/GatewayClient';
import { setDebugLogSink } from '../platform/debugLog';
import type { SecureStore } from '../platform/secureStore';

let gateway: TestGateway;
const user = testUsers[0] ?? { login: '', password: '' };

beforeAll(async () => {
  gateway = await startTestGateway({ port: 0 });
});
afterAll(() => gateway.close());
beforeEach(() => gateway.reset());

/**
 * Makes a new backend on each call, so nothing held in memory carries over. Passing the same store
 * again is what simulates a restart.
 */
const client = (store?: SecureStore) => testGatewayBackend(gateway, {}, store);

const sentPaths = () => gateway.requests.map((request) => request.path);
/**
 * Returns the first request to the path, so a test that repeats a path must empty the record first
 * or mean the earliest one. The cast hides a missing request: comparing the result then fails, and
 * reading a property of it throws.
 */
const bodyOf = (path: string) => gateway.requests.find((request) => request.path === path)?.body as JsonObject;

describe('sign-in', () => {
  it('sends the trimmed login, the password as typed and the device, and keeps the session', async () => {
    const store = createMemorySecureStore();
    const backend = client(store);
    // The login's spaces and tab are cut but the password's spaces are sent, so the password alone
    // makes this attempt fail.
    expect(await codeOf(backend.login(`  ${user.login}\t`, ` ${user.password} `))).toBe('unauthorized');
    // Two sign-ins are made in this test; at this point the record holds only the refused one.
    expect(bodyOf('/api/v1/auth/login')).toEqual({
      login: user.login,
      password: ` ${user.password} `,
      device: { name: 'Quorvel OA mobile', platform: 'android' },
    });
    // The first request is the sign-in itself, sent before there is an access token to attach.
    expect(gateway.requests[0]?.headers.authorization).toBeUndefined();

    const session = await backend.login(` ${user.login} `, user.password);
    expect(session.login).toBe(user.login);
    expect(session.displayName).not.toBe('');
    expect(session.globalUserKey).not.toBe('');
    const stored = store.entries.get(refreshTokenStoreKey);
    expect(stored).toBeTruthy();
    const companies = await backend.companies();
    expect(companies.length).toBeGreaterThan(0);
    // Compares each code with its own lower-case form. "every" is true for an empty list, so the
    // length check before it has to stay.
    expect(companies.every((company) => company.systemCode === company.systemCode.toLowerCase())).toBe(true);
    // The stored token is the live one: a fresh start restores the same user with it.
    expect((await client(store).restoreSession())?.login).toBe(user.login);
  });

  it.each([
    ['no refresh token', '{"success":true,"data":{"tokens":{"access_token":"a"},"user":{}}}'],
    ['a null access token', '{"success":true,"data":{"tokens":{"access_token":null,"refresh_token":"r"},"user":{}}}'],
    ['no tokens object', '{"success":true,"data":{"user":{"login":"x"}}}'],
  ])('fails with "missing_token" on an answer with %s and keeps the stored token', async (_title, body) => {
    // Starts with a token from before, so that a store left alone can be told from one that was
    // cleared or overwritten.
    const store = createMemorySecureStore({ [refreshTokenStoreKey]: 'earlier-token' });
    gateway.addFault({ path: '/api/v1/auth/login', fault: { kind: 'json', status: 200, body } });
    const backend = client(store);
    expect(await codeOf(backend.login(user.login, user.password))).toBe('missing_token');
    expect(store.entries.get(refreshTokenStoreKey)).toBe('earlier-token');
    // The failed sign-in leaves no usable session in memory either, although the earlier token is
    // still stored.
    expect(await codeOf(backend.request('GET', '/api/v1/me'))).toBe('session_expired');
  });

  it('decodes no companies when the user has none', async () => {
    gateway.addFault({
      path: '/api/v1/auth/login',
      fault: {
        kind: 'json',
        status: 200,
        body: '{"success":true,"data":{"tokens":{"access_token":"a","refresh_token":"r"},"user":{"login":7}}}',
      },
    });
    const backend = client();
    // The answer gives the login as the number 7, which is decoded to the text "7". Its user
    // object has no companies field at all, and that yields an empty list, not an error.
    expect((await backend.login(user.login, user.password)).login).toBe('7');
    expect(await backend.companies()).toEqual([]);
  });

  it('hands out a frozen copy of the companies that later changes do not reach', async () => {
    const backend = client();
    await backend.login(user.login, user.password);
    const companies = await backend.companies();
    expect(Object.isFrozen(companies)).toBe(true);
    // Logout empties the backend's own list, while the array handed out earlier keeps its entries.
    await backend.logout();
    expect(companies.length).toBeGreaterThan(0);
    expect(await backend.companies()).toEqual([]);
  });
});

/** A promise the test settles. */
function gate(): { readonly promise: Promise<void>; readonly resolve: () => void } {
  // A Promise runs its executor at once, so the placeholder has already been replaced by the real
  // settle function when the object is returned.
  let resolve = () => {};
  const promise = new Promise<void>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

describe('restore, refresh and sign-out', () => {
  // Signs in with a throwaway backend and returns the store that now holds its refresh token.
  // Emptying the request record lets each test count only its own requests.
  async function storedSession() {
    const store = createMemorySecureStore();
    await client(store).login(user.login, user.password);
    gateway.requests.length = 0;
    return store;
  }

  it('sends nothing without a stored token', async () => {
    for (const initial of [{}, { [refreshTokenStoreKey]: '' }] as Array<Record<string, string>>) {
      expect(await client(createMemorySecureStore(initial)).restoreSession()).toBeNull();
    }
    // Checked after both starts, so neither of them may have contacted the gateway.
    expect(gateway.requests).toHaveLength(0);
  });

  it.each([
    ['storage that cannot be opened', new DOMException('IndexedDB unavailable', 'InvalidStateError')],
    ['a value that no longer decrypts', new DOMException('bad tag', 'OperationError')],
  ])('counts %s as no stored session and removes the entry', async (_title, failure) => {
    const store = createMemorySecureStore({ [refreshTokenStoreKey]: 'unreadable' });
    const deleted: string[] = [];
    // Only reading fails. Write and delete still work on the memory store, so the removal can be
    // checked both as a call and as a missing entry.
    const unreadable = {
      read: async () => Promise.reject(failure),
      write: store.write,
      delete: async (key: string) => {
        deleted.push(key);
        await store.delete(key);
      },
    };
    expect(await client(unreadable).restoreSession()).toBeNull();
    expect(deleted).toEqual([refreshTokenStoreKey]);
    expect(store.entries.has(refreshTokenStoreKey)).toBe(false);
    expect(gateway.requests).toHaveLength(0);
  });

  it('still starts signed out when the unreadable entry cannot be removed either', async () => {
    // All three store operations reject, so the failed clean-up after the failed read must be
    // swallowed as well: restoreSession has to resolve with null.
    const broken = {
      read: async () => Promise.reject(new Error('keystore gone')),
      write: async () => Promise.reject(new Error('keystore gone')),
      delete: async () => Promise.reject(new Error('keystore gone')),
    };
    expect(await client(broken).restoreSession()).toBeNull();
  });

  it('restores with a rotated token and the profile’s companies', async () => {
    const store = await storedSession();
    const before = store.entries.get(refreshTokenStoreKey);
    const backend = client(store);
    const session = await backend.restoreSession();
    expect(session?.login).toBe(user.login);
    // The refresh must come first: a new backend has only the stored refresh token, and the
    // profile request needs the access token that the refresh returns.
    expect(sentPaths()).toEqual(['/api/v1/auth/refresh', '/api/v1/me']);
    expect(bodyOf('/api/v1/auth/refresh')).toEqual({ refresh_token: before });
    // The token sent is the one stored before; the store must then hold its successor, or the next
    // start would present a used one.
    expect(store.entries.get(refreshTokenStoreKey)).not.toBe(before);
    expect((await backend.companies()).length).toBeGreaterThan(0);
  });

  // The third column says whether the token survives. A 401 or an answer without tokens is final,
  // so the entry goes; a dropped connection or a 429 may pass, so it stays.
  it.each([
    ['the service rejects the token', { kind: 'force_401', type: 'unauthorized' }, false],
    [
      'the refresh answer lacks a token',
      { kind: 'json', status: 200, body: '{"success":true,"data":{"tokens":{}}}' },
      false,
    ],
    ['the network is down', { kind: 'drop' }, true],
    [
      'sign-in attempts are rate limited',
      { kind: 'error', status: 429, type: 'rate_limited', message: 'slow down' },
      true,
    ],
  ] as const)(
    'answers none when %s, keeping the stored token only for transient failures',
    async (_title, fault, kept) => {
      const store = await storedSession();
      const before = store.entries.get(refreshTokenStoreKey);
      gateway.addFault({ path: '/api/v1/auth/refresh', fault });
      expect(await client(store).restoreSession()).toBeNull();
      expect(store.entries.get(refreshTokenStoreKey)).toBe(kept ? before : undefined);
      // The fault was used up by the first start, so the second meets a normal gateway. With the
      // record emptied, the last check counts only the second start's requests.
      gateway.requests.length = 0;
      // The next start tries again only when the token was kept.
      const next = await client(store).restoreSession();
      expect(next?.login ?? null).toBe(kept ? user.login : null);
      expect(gateway.requests.length > 0).toBe(kept);
    },
  );

  it('forgets a token that the profile request finds expired', async () => {
    const store = await storedSession();
    // A request that meets a 401 can refresh and be sent again, so the fault covers two profile
    // requests. A single one could be overcome by the retry.
    gateway.addFault({ path: '/api/v1/me', times: 2, fault: { kind: 'force_401', type: 'session_expired' } });
    expect(await client(store).restoreSession()).toBeNull();
    expect(store.entries.has(refreshTokenStoreKey)).toBe(false);
  });

  it('signs out on the server and deletes the stored token', async () => {
    const store = await storedSession();
    const backend = client(store);
    await backend.restoreSession();
    // Read after the restore, which has already replaced the token that storedSession left behind.
    const token = store.entries.get(refreshTokenStoreKey);
    await backend.logout();
    expect(bodyOf('/api/v1/auth/logout')).toEqual({ refresh_token: token });
    expect(store.entries.has(refreshTokenStoreKey)).toBe(false);
    // The revoked token no longer works anywhere.
    expect(await client(createMemorySecureStore({ [refreshTokenStoreKey]: token ?? '' })).restoreSession()).toBeNull();
  });

  it('signs out locally without network and then reports "network_error"', async () => {
    const store = await storedSession();
    const backend = client(store);
    await backend.restoreSession();
    gateway.addFault({ path: '/api/v1/auth/logout', fault: { kind: 'drop' } });
    expect(await codeOf(backend.logout())).toBe('network_error');
    expect(store.entries.has(refreshTokenStoreKey)).toBe(false);
    // The fault concerned only the logout path, so this failure comes from the session being gone,
    // not from the network.
    expect(await codeOf(backend.request('GET', '/api/v1/me'))).toBe('session_expired');
  });

  it('waits for a running refresh and revokes the rotated token', async () => {
    const store = await storedSession();
    const backend = client(store);
    await backend.restoreSession();
    // Expiring the access tokens makes the next request start a refresh, and the 150 ms delay
    // keeps that refresh running while logout is called.
    gateway.expireAccessTokens();
    gateway.addFault({ path: '/api/v1/auth/refresh', fault: { kind: 'delay', ms: 150 } });
    gateway.requests.length = 0;
    const pending = backend.request('GET', '/api/v1/me');
    // Waits until the gateway has received the refresh. Without this, logout could run before
    // there was anything to wait for.
    await expect.poll(() => sentPaths().includes('/api/v1/auth/refresh')).toBe(true);
    await backend.logout();
    // How the request ends is not asserted here; awaiting it lets it settle before the record is
    // read.
    await codeOf(pending);
    const refreshIndex = sentPaths().indexOf('/api/v1/auth/refresh');
    const logoutIndex = sentPaths().indexOf('/api/v1/auth/logout');
    expect(logoutIndex).toBeGreaterThan(refreshIndex);
    // The refresh sent the old token. A different one in the logout shows that logout used the
    // token from the refresh's answer.
    expect(bodyOf('/api/v1/auth/logout').refresh_token).not.toBe(bodyOf('/api/v1/auth/refresh').refresh_token);
  });

  it('keeps nothing of a refresh that ends after the sign-out it ran beside', async () => {
    const store = await storedSession();
    // The logout waits to be sent until the test lets it; the refresh's answer is held back
    // once the gateway has rotated the tokens.
    const gates = { logout: gate(), refreshed: gate() };
    // Off at first, because restoreSession refreshes too and would hang for good at the closed
    // gate.
    let holding = false;
    const http = createNodeHttpClient({ ca: gateway.ca });
    const backend = testGatewayBackend(
      gateway,
      {
        http: {
          async send(request) {
            const path = new URL(request.url).pathname;
            if (holding && path === '/api/v1/auth/logout') await gates.logout.promise;
            const response = await http.send(request);
            if (holding && path === '/api/v1/auth/refresh') await gates.refreshed.promise;
            return response;
          },
        },
      },
      store,
    );
    await backend.restoreSession();
    gateway.expireAccessTokens();
    gateway.requests.length = 0;
    holding = true;
    // Not awaited yet, since it cannot finish until the logout gate opens.
    const signingOut = backend.logout();
    // A request meets a 401 while the logout is on its way and refreshes.
    const pending = backend.request('GET', '/api/v1/me');
    await expect.poll(() => sentPaths().includes('/api/v1/auth/refresh')).toBe(true);
    // The order of the next three lines is the case under test: the sign-out completes first, and
    // only then does the refresh deliver its new tokens.
    gates.logout.resolve();
    await signingOut;
    gates.refreshed.resolve();
    // The gateway did answer the refresh, yet the request must not go on with tokens that arrived
    // after the sign-out.
    expect(await codeOf(pending)).toBe('session_expired');
    expect(store.entries.has(refreshTokenStoreKey)).toBe(false);
    expect(await client(store).restoreSession()).toBeNull();
  });

  it('stores the language preference on the server', async () => {
    const store = await storedSession();
    const backend = client(store);
    await backend.restoreSession();
    await backend.updatePreferences('ar');
    expect(bodyOf('/api/v1/me/preferences')).toEqual({ preferred_language: 'ar' });
    // Read back through a new backend, so the value comes from the gateway and not from the first
    // backend's memory.
    expect((await client(store).restoreSession())?.preferredLanguage).toBe('ar');
  });

  it('never writes a token or the password to the debug log', async () => {
    const lines: string[] = [];
    const previous = setDebugLogSink((text) => lines.push(text));
    try {
      const store = createMemorySecureStore();
      const backend = client(store);
      await backend.login(user.login, user.password);
      // Noted now, because the restore on the next line rotates the stored token.
      const first = store.entries.get(refreshTokenStoreKey) ?? '';
      await client(store).restoreSession();
      // A token the gateway does not accept, so what is logged on a refused refresh is covered
      // too.
      await client(createMemorySecureStore({ [refreshTokenStoreKey]: 'rejected-token' })).restoreSession();
      await backend.logout();
      const secrets = [user.password, first, store.entries.get(refreshTokenStoreKey) ?? first, 'rejected-token'];
      // Without captured lines the loop below would pass without checking anything.
      expect(lines.length).toBeGreaterThan(0);
      for (const secret of secrets) expect(lines.join('\n')).not.toContain(secret);
    } finally {
      // In a finally block, so a failed expectation does not leave the collecting sink in place
      // for later tests.
      setDebugLogSink(previous);
    }
  });
});
