/*
 * Runs the backend through real HTTP exchanges with a local test gateway and checks both what the
 * caller gets and what the gateway received. A test starts from a reset gateway, usually signs in,
 * plants a fault or expires the tokens, and then makes its request. The recorded requests are the
 * evidence for header order, the number of refreshes and the order of calls. For the time limit,
 * timers fired by hand replace the system ones, so no test waits twenty seconds.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestGateway, type TestGateway, testUsers } from '../../tools/test-gateway/gateway.mjs';
import type { HttpClient } from '../platform/http';
import { createNodeHttpClient } from '../platform/nodeHttpClient';
import { createMemorySecureStore } from '../platform/secureStore';
import { GatewayBackend, requestTimeLimitMs, type Timers } from './GatewayBackend';
import { failureOf } from './testing';

/**
 * Both are set once in beforeAll and shared by the tests, so a test must not close or replace
 * them.
 */
let gateway: TestGateway;
let http: HttpClient;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is why base URLs are built from gateway.url.
  gateway = await startTestGateway({ port: 0 });
  http = createNodeHttpClient({ ca: gateway.ca });
});
afterAll(() => gateway.close());
beforeEach(() => gateway.reset());

const user = testUsers[0] ?? { login: '', password: '' };

/**
 * A fresh client holds no access token, even over a store that already has a refresh token; login
 * or restoreSession must supply one first.
 */
function backend(store = createMemorySecureStore(), timers?: Timers) {
  // The base URL's own path, query and fragment must never reach a request.
  return new GatewayBackend(new URL(`${gateway.url}/gateway/prefix?tenant=1#top`), store, { http, timers });
}

/**
 * Signs in and then empties the request log, so the first entry a test sees is its own request and
 * not the login.
 */
async function signedIn(store = createMemorySecureStore()) {
  const client = backend(store);
  await client.login(user.login, user.password);
  gateway.requests.length = 0;
  return client;
}

const paths = () => gateway.requests.map((request) => `${request.method} ${request.path}`);

describe('request routine', () => {
  it('sends the headers in order to the absolute path and returns the data object', async () => {
    const client = await signedIn();
    client.setLanguage('pt');
    const data = await client.request(
      'GET',
      '/api/v1/me',
      new Map([
        ['b', 'x y'],
        ['a', 'ç&='],
      ]),
    );
    expect(data.login).toBe(user.login);
    const [sent] = gateway.requests;
    expect(sent?.path).toBe('/api/v1/me');
    // The map's order survives, with b before a. The values contain a space, an ampersand and an
    // equals sign, which would break the query if they were not encoded.
    expect(sent?.queryOrder).toEqual(['b', 'a']);
    expect(sent?.query).toEqual({ b: 'x y', a: 'ç&=' });
    const names = sent?.rawHeaderNames.map((name) => name.toLowerCase()) ?? [];
    expect(
      names.filter((name) => ['accept', 'accept-language', 'content-type', 'authorization'].includes(name)),
    ).toEqual(['accept', 'accept-language', 'authorization']);
    expect(sent?.headers['accept-language']).toBe('pt');
    expect(sent?.headers.authorization).toMatch(/^Bearer \S+$/);

    await client.request('PUT', '/api/v1/me/preferences', null, { preferred_language: 'ar' });
    // Index 1, because the GET above is still in the log.
    const put = gateway.requests[1];
    // Host, content-length and connection come from the HTTP client. What remains is the backend's
    // own list, with content-type before authorization.
    expect(
      put?.rawHeaderNames
        .map((name) => name.toLowerCase())
        .filter((name) => name !== 'host' && name !== 'content-length' && name !== 'connection'),
    ).toEqual(['accept', 'accept-language', 'content-type', 'authorization']);
    expect(put?.rawBody).toBe('{"preferred_language":"ar"}');
  });

  // The service's own type and message come first, and an empty one is replaced by a fallback. An
  // answer that cannot be read, or none at all, gets the client's own error. The number in
  // brackets is the status received.
  it.each([
    [
      'an envelope failure with its type and message',
      { kind: 'error', status: 409, type: 'conflict', message: '单据已被修改' },
      'conflict',
      '单据已被修改',
    ],
    [
      'a failure without a message',
      { kind: 'error', status: 200, type: 'conflict', message: '' },
      'conflict',
      '操作失败（200）',
    ],
    [
      'a failure without a type',
      { kind: 'error', status: 500, type: '', message: 'Odoo is down' },
      'operation_failed',
      'Odoo is down',
    ],
    ['an HTML error page', { kind: 'html_502' }, 'invalid_response', '服务返回了无法识别的响应（502）'],
    ['malformed JSON', { kind: 'malformed_json', status: 200 }, 'invalid_response', '服务返回了无法识别的响应（200）'],
    [
      'bytes that are not UTF-8',
      { kind: 'invalid_utf8', status: 200 },
      'invalid_response',
      '服务返回了无法识别的响应（200）',
    ],
    ['a dropped connection', { kind: 'drop' }, 'network_error', '无法连接 Quorvel OA 服务，请检查网络'],
  ] as const)('turns %s into an OaException', async (_title, fault, code, message) => {
    const client = await signedIn();
    gateway.addFault({ path: '/api/v1/me', fault });
    const error = await failureOf(client.request('GET', '/api/v1/me'));
    expect([error.code, error.message]).toEqual([code, message]);
  });

  // Data that is missing or not an object, such as [1, 2], comes back as an empty object, and 201
  // counts as success just like 200.
  it.each([
    ['{"success": true}', 200, {}],
    ['{"success": true, "data": [1, 2]}', 200, {}],
    ['{"success": true, "data": {"n": 1}}', 201, { n: 1 }],
  ])('unwraps %s (status %i)', async (body, status, expected) => {
    const client = await signedIn();
    gateway.addFault({ path: '/api/v1/me', fault: { kind: 'json', status, body } });
    expect(await client.request('GET', '/api/v1/me')).toEqual(expected);
  });

  // None of these bodies has an error member, hence the fallback code and message, even for an
  // answer with status 200.
  it.each([
    ['"success" as a string', '{"success": "true", "data": {}}', 200],
    ['"success" as a number', '{"success": 1, "data": {}}', 200],
    ['a success envelope with a failing status', '{"success": true, "data": {}}', 503],
    ['a JSON array', '[]', 200],
  ])('does not count %s as success', async (_title, body, status) => {
    const client = await signedIn();
    gateway.addFault({ path: '/api/v1/me', fault: { kind: 'json', status, body } });
    const error = await failureOf(client.request('GET', '/api/v1/me'));
    expect([error.code, error.message]).toEqual(['operation_failed', `操作失败（${status}）`]);
  });

  it('fails with "session_expired" before sending anything when no access token is held', async () => {
    const error = await failureOf(backend().request('GET', '/api/v1/me'));
    expect(error.code).toBe('session_expired');
    expect(gateway.requests).toHaveLength(0);
  });

  // The cast gets PATCH past the compiler, so only the check at run time can refuse it.
  it('refuses a method it does not know as a programming error', async () => {
    await expect(backend().request('PATCH' as 'GET', '/api/v1/me', null, null, false)).rejects.toBeInstanceOf(
      TypeError,
    );
  });
});

describe('401 handling', () => {
  it('refreshes once and repeats the request once', async () => {
    const client = await signedIn();
    gateway.expireAccessTokens();
    const data = await client.request('GET', '/api/v1/me');
    expect(data.login).toBe(user.login);
    expect(paths()).toEqual(['GET /api/v1/me', 'POST /api/v1/auth/refresh', 'GET /api/v1/me']);
  });

  it('does not refresh again when the repeat meets a second 401, and keeps the service’s type', async () => {
    const client = await signedIn();
    // Two faults cover the first try and the repeat, while the refresh between them succeeds. The
    // second 401 is then read like any other failure, which is how token_revoked reaches the
    // caller.
    gateway.addFault({ path: '/api/v1/me', times: 2, fault: { kind: 'force_401', type: 'token_revoked' } });
    const error = await failureOf(client.request('GET', '/api/v1/me'));
    expect(error.code).toBe('token_revoked');
    expect(paths()).toEqual(['GET /api/v1/me', 'POST /api/v1/auth/refresh', 'GET /api/v1/me']);
  });

  it('makes one refresh for three requests that meet a 401 together', async () => {
    const client = await signedIn();
    gateway.expireAccessTokens();
    const results = await Promise.all([1, 2, 3].map(() => client.request('GET', '/api/v1/me')));
    expect(results.map((data) => data.login)).toEqual([user.login, user.login, user.login]);
    expect(paths().filter((path) => path === 'POST /api/v1/auth/refresh')).toHaveLength(1);
    // Six GETs: the three that met the 401 and one repeat of each.
    expect(paths().filter((path) => path === 'GET /api/v1/me')).toHaveLength(6);
  });

  it('passes a failing refresh on to the request', async () => {
    const client = await signedIn();
    gateway.expireAccessTokens();
    // The request ends with the refresh's own error, not with the 401 that led to it.
    gateway.addFault({ path: '/api/v1/auth/refresh', fault: { kind: 'drop' } });
    expect((await failureOf(client.request('GET', '/api/v1/me'))).code).toBe('network_error');
  });
});

describe('the 20-second limit', () => {
  // Timers that run only when the test says so, so the limit is checked without waiting.
  function manualTimers() {
    // Timers neither fired nor cleared, by handle.
    const pending = new Map<number, { callback: () => void; ms: number }>();
    let next = 0;
    const timers: Timers = {
      setTimeout: (callback, ms) => {
        pending.set(++next, { callback, ms });
        return next;
      },
      clearTimeout: (handle) => pending.delete(handle as number),
    };
    const fire = (ms: number) => {
      // Loops over a copy, because firing removes entries and a callback may set or clear others.
      for (const [handle, timer] of [...pending]) {
        if (timer.ms === ms) {
          pending.delete(handle);
          timer.callback();
        }
      }
    };
    return { timers, pending, fire };
  }

  it.each([
    ['no status arrives', { kind: 'delay', ms: 60_000 }],
    ['the body stops half way', { kind: 'stall_body' }],
  ] as const)('fails with "network_error" when %s', async (_title, fault) => {
    // The first client signs in on the system timers and leaves its refresh token in the store.
    // The second starts its session from there, on the manual timers.
    const store = createMemorySecureStore();
    await signedIn(store);
    const { timers, pending, fire } = manualTimers();
    const client = backend(store, timers);
    await client.restoreSession();
    // Restoring sent requests of its own; with them in the log, the poll below could not wait for
    // exactly one.
    gateway.requests.length = 0;
    gateway.addFault({ path: '/api/v1/me', fault });
    // Not awaited yet, since it settles only after the limit is fired by hand.
    const outcome = failureOf(client.request('GET', '/api/v1/me'));
    await expect.poll(() => gateway.requests.length).toBe(1);
    // Give the status line and the first bytes time to arrive before the limit strikes.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Exactly one timer is left: those of restoreSession were cleared, and this request's limit
    // still runs while its answer is incomplete.
    expect([...pending.values()].map((timer) => timer.ms)).toEqual([requestTimeLimitMs]);
    fire(requestTimeLimitMs);
    expect((await outcome).code).toBe('network_error');
  });

  it('clears its timer when the answer is complete', async () => {
    const store = createMemorySecureStore();
    await signedIn(store);
    const { timers, pending } = manualTimers();
    const client = backend(store, timers);
    await client.restoreSession();
    await client.request('GET', '/api/v1/me');
    // Three exchanges used these timers, the refresh, the profile and the request, and each must
    // have cleared its own.
    expect(pending.size).toBe(0);
  });
});
