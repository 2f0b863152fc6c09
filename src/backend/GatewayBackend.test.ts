/*
 * Drives GatewayBackend against a test gateway that is started once for the whole run and reset
 * before each test. Many tests sign in, plant a fault with addFault, then check two sides: the
 * code and message the caller gets, and the requests the gateway recorded. The log is emptied
 * after sign-in, so indexes and counts cover the call under test alone. Where timing or size
 * matters, a wrapped or made-up HttpClient and hand-fired timers take the place of the plain ones.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemorySecureStore } from '../../testing/memorySecureStore';
import { createNodeHttpClient } from '../../testing/nodeHttpClient';
import { failureOf } from '../../testing/oaOutcomes';
import { startTestGateway, type TestGateway, testUsers } from '../../tools/test-gateway/gateway.ts';
import type { Timers } from '../core/clock';
import { defaultAnswerSizeLimitBytes, requestTimeLimitMs } from '../gateway/GatewayClient';
import type { HttpClient } from '../platform/http';
import { GatewayBackend } from './GatewayBackend';

/**
 * Both are filled in by beforeAll, so they may be read inside tests and helpers but not while the
 * describe blocks are being collected.
 */
let gateway: TestGateway;
let http: HttpClient;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the URL is known only once the gateway runs. The
  // client is then built with that gateway's own `ca`.
  gateway = await startTestGateway({ port: 0 });
  http = createNodeHttpClient({ ca: gateway.ca });
});
afterAll(() => gateway.close());
beforeEach(() => gateway.reset());

/**
 * The fallback gives `user` a definite type where an index lookup may count as undefined.
 */
const user = testUsers[0] ?? { login: '', password: '' };

/**
 * Each call gets a fresh store unless one is passed in. Passing the same store to two backends is
 * how a session moves from one to the other.
 */
function backend(store = createMemorySecureStore(), timers?: Timers) {
  // The base URL's own path, query and fragment must never reach a request.
  return new GatewayBackend(new URL(`${gateway.url}/gateway/prefix?tenant=1#top`), store, { http, timers });
}

/**
 * Returns a backend that already holds tokens. A test that needs special timers or a special
 * HttpClient ignores the result: it keeps the store, builds a second backend on it and calls
 * restoreSession.
 */
async function signedIn(store = createMemorySecureStore()) {
  const client = backend(store);
  await client.login(user.login, user.password);
  // Truncated in place, because the gateway goes on adding to this same array.
  gateway.requests.length = 0;
  return client;
}

const paths = () => gateway.requests.map((request) => `${request.method} ${request.path}`);

describe('request routine', () => {
  it('sends the headers in order to the absolute path and returns the data object', async () => {
    const client = await signedIn();
    client.setLanguage('pt');
    // The Map's insertion order is b, then a, so sorting the keys would fail the test. The value
    // 'ç&=' would split into extra parameters if it were not percent-encoded.
    const data = await client.request('GET', '/api/v1/me', {
      query: new Map([
        ['b', 'x y'],
        ['a', 'ç&='],
      ]),
    });
    expect(data.login).toBe(user.login);
    const [sent] = gateway.requests;
    expect(sent?.path).toBe('/api/v1/me');
    expect(sent?.queryOrder).toEqual(['b', 'a']);
    // The comparison covers the whole query, so it would also fail if `tenant=1` from the base URL
    // came along.
    expect(sent?.query).toEqual({ b: 'x y', a: 'ç&=' });
    const names = sent?.rawHeaderNames.map((name) => name.toLowerCase()) ?? [];
    // The filter lets content-type through although it is not expected: a GET without a body must
    // not send one.
    expect(
      names.filter((name) => ['accept', 'accept-language', 'content-type', 'authorization'].includes(name)),
    ).toEqual(['accept', 'accept-language', 'authorization']);
    expect(sent?.headers['accept-language']).toBe('pt');
    expect(sent?.headers.authorization).toMatch(/^Bearer \S+$/);

    await client.request('PUT', '/api/v1/me/preferences', { body: { preferred_language: 'ar' } });
    // Index 0 is the GET above, so the PUT is the second entry.
    const put = gateway.requests[1];
    // This filter works the other way round: it removes just the three transport headers, so an
    // unexpected extra header fails the test as well as a wrong order.
    expect(
      put?.rawHeaderNames
        .map((name) => name.toLowerCase())
        .filter((name) => name !== 'host' && name !== 'content-length' && name !== 'connection'),
    ).toEqual(['accept', 'accept-language', 'content-type', 'authorization']);
    expect(put?.rawBody).toBe('{"preferred_language":"ar"}');
  });

  // The rows fix the fallbacks. An envelope's own type and message win; an empty type becomes
  // operation_failed, and an empty message becomes a text with the status, such as 操作失败（200）. A
  // body that cannot be decoded gives invalid_response whatever the status, and a connection
  // without an answer gives network_error.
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

  // A missing `data` and a `data` that is an array both come back as an empty object, so callers
  // can read members without checking first. Status 201 counts as success just like 200.
  it.each([
    ['{"success": true}', 200, {}],
    ['{"success": true, "data": [1, 2]}', 200, {}],
    ['{"success": true, "data": {"n": 1}}', 201, { n: 1 }],
  ])('unwraps %s (status %i)', async (body, status, expected) => {
    const client = await signedIn();
    gateway.addFault({ path: '/api/v1/me', fault: { kind: 'json', status, body } });
    expect(await client.request('GET', '/api/v1/me')).toEqual(expected);
  });

  // Success needs both the literal `true` and a successful status. The string "true" and the
  // number 1 fail with status 200, and a true envelope fails with 503, giving 操作失败（503）.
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
    // Zero requests also means that no refresh was tried.
    expect(gateway.requests).toHaveLength(0);
  });

  it('refuses a method it does not know as a programming error', async () => {
    // The cast gets the unknown method past the compiler. With `authenticated: false` the missing
    // token cannot fail the call first, and the expected error is a plain TypeError, not an
    // OaException.
    await expect(backend().request('PATCH' as 'GET', '/api/v1/me', { authenticated: false })).rejects.toBeInstanceOf(
      TypeError,
    );
  });
});

describe('401 handling', () => {
  it('refreshes once and repeats the request once', async () => {
    const client = await signedIn();
    // The access token is now refused while the refresh token still works, hence the order below:
    // refused call, refresh, repeated call.
    gateway.expireAccessTokens();
    const data = await client.request('GET', '/api/v1/me');
    expect(data.login).toBe(user.login);
    expect(paths()).toEqual(['GET /api/v1/me', 'POST /api/v1/auth/refresh', 'GET /api/v1/me']);
  });

  it('does not refresh again when the repeat meets a second 401, and keeps the service’s type', async () => {
    const client = await signedIn();
    // `times: 2` covers the first call and its repeat, so the refresh succeeds and the second 401
    // reaches the caller with its own type.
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
    // Three refused calls and three repeats make six, all served by the single refresh.
    expect(paths().filter((path) => path === 'GET /api/v1/me')).toHaveLength(6);
  });

  it('repeats a 401 that arrives after the refresh with the new token, without another refresh', async () => {
    // Ten 401 answers are held back until the other forty requests have been refreshed and answered.
    let release = () => {};
    // A promise runs its executor at once, so `release` is the real resolver before any request is
    // sent.
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let held = 0;
    let answered = 0;
    const lateAnswers: HttpClient = {
      async send(request) {
        const response = await http.send(request);
        if (request.url.endsWith('/api/v1/me')) {
          // The check and the increment have no await between them, so concurrent answers cannot
          // push `held` past ten. Refused answers after the tenth go straight through, and their
          // repeats drive `answered` up to 40, which needs a finished refresh.
          if (response.status === 401 && held < 10) {
            held += 1;
            await released;
          } else if (response.status === 200 && ++answered === 40) {
            release();
          }
        }
        return response;
      },
    };
    const store = createMemorySecureStore();
    // This sign-in runs over the plain client and leaves its refresh token in the store, from
    // which the second client restores its session.
    await signedIn(store);
    const client = new GatewayBackend(new URL(gateway.url), store, { http: lateAnswers });
    await client.restoreSession();
    // restoreSession itself sends a refresh and a profile request, which must not be counted
    // below.
    gateway.requests.length = 0;
    gateway.expireAccessTokens();

    const results = await Promise.all(Array.from({ length: 50 }, () => client.request('GET', '/api/v1/me')));
    expect(results.every((data) => data.login === user.login)).toBe(true);
    expect(held).toBe(10);
    expect(paths().filter((path) => path === 'POST /api/v1/auth/refresh')).toHaveLength(1);
    // Fifty refused calls plus fifty repeats. A late 401 that started its own refresh would show
    // up in the refresh count above.
    expect(paths().filter((path) => path === 'GET /api/v1/me')).toHaveLength(100);
  });

  it('passes a failing refresh on to the request', async () => {
    const client = await signedIn();
    gateway.expireAccessTokens();
    // The caller must see why the refresh failed, network_error, and not the 401 that led to it.
    gateway.addFault({ path: '/api/v1/auth/refresh', fault: { kind: 'drop' } });
    expect((await failureOf(client.request('GET', '/api/v1/me'))).code).toBe('network_error');
  });
});

describe('the 20-second limit', () => {
  // Timers that run only when the test says so, so the limit is checked without waiting.
  function manualTimers() {
    // Holds the timers that are set but neither fired nor cleared, so its size shows whether a
    // request left one behind.
    const pending = new Map<number, { callback: () => void; ms: number }>();
    let next = 0;
    const timers: Timers = {
      setTimeout: (callback, ms) => {
        // Handles start at 1, so none of them is falsy.
        pending.set(++next, { callback, ms });
        return next;
      },
      clearTimeout: (handle) => pending.delete(handle as number),
    };
    const fire = (ms: number) => {
      // Loops over a copy because a callback may set or clear timers. The entry is removed before
      // its callback runs, as a one-shot timer is no longer pending once it fires.
      for (const [handle, timer] of [...pending]) {
        if (timer.ms === ms) {
          pending.delete(handle);
          timer.callback();
        }
      }
    };
    return { timers, pending, fire };
  }

  // Passes answers on, reporting when the first bytes of a body have been read.
  function observedHttp() {
    let onFirstChunk = () => {};
    const firstChunk = new Promise<void>((resolve) => {
      onFirstChunk = resolve;
    });
    const observed: HttpClient = {
      async send(request) {
        const response = await http.send(request);
        // Taking a reader locks the original body, so the caller has to be given a new stream that
        // passes the chunks on.
        const reader = response.body?.getReader();
        if (reader === undefined) return response;
        const body = new ReadableStream<Uint8Array>({
          async pull(controller) {
            const { done, value } = await reader.read();
            if (done) {
              controller.close();
              return;
            }
            controller.enqueue(value);
            // Called for each chunk, but a promise settles once, so calls after the first have no
            // effect.
            onFirstChunk();
          },
          // Hands cancellation down to the real body; otherwise giving up on the wrapper would
          // leave the connection's stream open.
          cancel: (reason) => reader.cancel(reason),
        });
        return { status: response.status, header: (name) => response.header(name), body };
      },
    };
    return { observed, firstChunk };
  }

  // One row stalls before the status, the other in the middle of the body, so together they show
  // that the same limit spans both phases.
  it.each([
    ['no status arrives', { kind: 'delay', ms: 60_000 }, false],
    ['the body stops half way', { kind: 'stall_body' }, true],
  ] as const)('fails with "network_error" when %s', async (_title, fault, bodyStarts) => {
    const store = createMemorySecureStore();
    await signedIn(store);
    const { timers, pending, fire } = manualTimers();
    const { observed, firstChunk } = observedHttp();
    const client = new GatewayBackend(new URL(gateway.url), store, { http: observed, timers });
    await client.restoreSession();
    gateway.requests.length = 0;
    gateway.addFault({ path: '/api/v1/me', fault });
    // Not awaited here, because the request must still be in flight when the timer is fired below.
    const outcome = failureOf(client.request('GET', '/api/v1/me'));
    await expect.poll(() => gateway.requests.length).toBe(1);
    // The limit strikes only once the status and the first bytes are in, where they come at all.
    if (bodyStarts) await firstChunk;
    // Exactly one timer may be pending. Those of the two requests made by restoreSession must be
    // gone by now.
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
    // Three requests have run on these timers: the refresh, the profile read and this one. A timer
    // left by one of them would still be in the map.
    expect(pending.size).toBe(0);
  });
});

describe('the answer size limit', () => {
  const chunkBytes = 1024;

  // An answer that never ends, counting what was read of it and whether it was cancelled.
  function endlessAnswer(declaredLength: string | null) {
    const state = { pulledBytes: 0, cancelled: false };
    const client: HttpClient = {
      async send() {
        const body = new ReadableStream<Uint8Array>({
          // Enqueues on each pull and never closes, so reading ends only when the consumer
          // cancels.
          pull(controller) {
            state.pulledBytes += chunkBytes;
            controller.enqueue(new Uint8Array(chunkBytes).fill(0x20));
          },
          cancel() {
            state.cancelled = true;
          },
        });
        return {
          status: 200,
          // Lower-cases the name so the lookup works however the caller spells it; null stands for
          // an answer without a declared length.
          header: (name) => (name.toLowerCase() === 'content-length' ? declaredLength : null),
          body,
        };
      },
    };
    return { client, state };
  }

  // Lets these requests go out without a sign-in, so no session traffic passes through the made-up
  // clients.
  const unauthenticated = { authenticated: false } as const;

  it('reads an answer up to the limit and refuses one beyond it as "invalid_response"', async () => {
    const limit = 4096;
    const client = new GatewayBackend(new URL(gateway.url), createMemorySecureStore(), {
      http,
      answerSizeLimitBytes: limit,
    });
    const answer = (padding: number) => JSON.stringify({ success: true, data: { x: 'a'.repeat(padding) } });
    // The envelope around an empty `x` is 32 characters, so 4064 letters make exactly 4096 and are
    // accepted, while 4065 make 4097 and are refused. The padding is plain ASCII, so characters
    // and bytes agree.
    const overhead = answer(0).length;
    gateway.addFault({
      path: '/api/v1/app/version',
      fault: { kind: 'json', status: 200, body: answer(limit - overhead) },
    });
    expect((await client.request('GET', '/api/v1/app/version', unauthenticated)).x).toHaveLength(limit - overhead);
    gateway.addFault({
      path: '/api/v1/app/version',
      fault: { kind: 'json', status: 200, body: answer(limit - overhead + 1) },
    });
    const error = await failureOf(client.request('GET', '/api/v1/app/version', unauthenticated));
    expect([error.code, error.message]).toEqual(['invalid_response', '服务返回了无法识别的响应（200）']);
  });

  it('stops reading an endless answer at the limit and cancels the rest', async () => {
    // No length is declared, so the limit can be noticed only by counting the bytes as they
    // arrive.
    const { client: endless, state } = endlessAnswer(null);
    const client = new GatewayBackend(new URL(gateway.url), createMemorySecureStore(), {
      http: endless,
      answerSizeLimitBytes: 64 * chunkBytes,
    });
    expect((await failureOf(client.request('GET', '/api/v1/app/version', unauthenticated))).code).toBe(
      'invalid_response',
    );
    // The stream may have queued a chunk or two ahead, never more.
    expect(state.pulledBytes).toBeLessThanOrEqual(67 * chunkBytes);
    expect(state.cancelled).toBe(true);
  });

  it('refuses a declared length beyond the default limit before reading a byte', async () => {
    // One byte over the default, which applies because no answerSizeLimitBytes is passed.
    const { client: endless, state } = endlessAnswer(String(defaultAnswerSizeLimitBytes + 1));
    const client = new GatewayBackend(new URL(gateway.url), createMemorySecureStore(), { http: endless });
    expect((await failureOf(client.request('GET', '/api/v1/app/version', unauthenticated))).code).toBe(
      'invalid_response',
    );
    // The body must be cancelled even though it was refused on its header alone, or the stream
    // would stay open.
    expect(state.cancelled).toBe(true);
    // A ReadableStream pulls once by itself to fill its queue; nothing beyond that is read.
    expect(state.pulledBytes).toBeLessThanOrEqual(chunkBytes);
  });
});
