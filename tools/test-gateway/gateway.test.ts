/*
 * Runs requests over HTTPS against a live test gateway and checks the answers: sign-in and tokens,
 * document reads, headers and CORS, injected faults, the admin endpoint and the idempotency store.
 * One gateway serves the whole run and sits in a module variable that `call` reads for each
 * request, so a test can swap it for a while. It is reset before each test, so recorded requests
 * and fault rules do not pass from one test to the next. A typical test signs in, adds a fault if
 * it needs one, sends requests through `call`, then looks at the reply or at what the gateway
 * recorded.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { request } from 'node:https';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createIdempotencyStore, type Fault, startTestGateway, type TestGateway, testUsers } from './gateway.ts';

/**
 * `bytes` stands beside `text` because decoding replaces invalid UTF-8, so a damaged body can only
 * be recognised from the raw bytes. A stalled or endless body still gives a Reply, holding
 * whatever had arrived by the time limit.
 */
interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  bytes: Buffer;
  text: string;
  /** False when the body did not finish within the time limit. */
  ended: boolean;
}

/**
 * `rawBody` wins over `body` and is sent as it stands, which lets a test send broken JSON.
 * `headers` replaces the whole default list, so `token` and the JSON content type then have no
 * effect; Host and Content-Length are still added.
 */
interface CallOptions {
  body?: unknown;
  rawBody?: string;
  token?: string;
  headers?: Array<[string, string]>;
  timeoutMs?: number;
}

/**
 * Helpers read this at the time of the call and keep no copy, so the lifetime test can put another
 * gateway here and they all follow.
 */
let gateway: TestGateway;
const conflict: Fault = { kind: 'error', status: 409, type: 'conflict', message: 'Stale document' };

/**
 * Resolves with the reply whatever its status, so tests can look at failures as plain values. It
 * rejects when the request fails before a response arrives, which is how the tests notice a
 * dropped connection.
 */
function call(method: string, path: string, options: CallOptions = {}): Promise<Reply> {
  // Stays undefined without a body, and then neither Content-Type nor Content-Length is sent. The
  // later checks compare with undefined, so an empty string still counts as a body, of length 0.
  const rawBody = options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  // Header pairs in a fixed order, the way the app sends them.
  const headers: Array<[string, string]> = options.headers ?? [
    ['Accept', 'application/json'],
    ['Accept-Language', 'en'],
    ...(rawBody === undefined ? [] : ([['Content-Type', 'application/json']] as Array<[string, string]>)),
    ...(options.token === undefined ? [] : ([['Authorization', `Bearer ${options.token}`]] as Array<[string, string]>)),
  ];
  return new Promise((resolve, reject) => {
    // The gateway starts on port 0, which lets the system pick a free one, so the address has to
    // come from the running gateway.
    const url = new URL(path, gateway.url);
    // Raw header pairs keep their order, but then Node adds neither Host nor a body length.
    const length: Array<[string, string]> =
      rawBody === undefined ? [] : [['Content-Length', String(Buffer.byteLength(rawBody))]];
    // Node takes ordered headers as one flat list of names and values: [['Host', h], ['Accept',
    // 'application/json']] becomes ['Host', h, 'Accept', 'application/json'].
    const raw = [['Host', url.host], ...headers, ...length].flat();
    // `ca` makes the client accept the gateway's certificate with verification left on. `agent:
    // false` gives each call its own connection, so a socket that a fault cut or left hanging is
    // not reused by the next call.
    const outgoing = request(url, { method, ca: gateway.ca, agent: false, headers: raw });
    outgoing.on('error', reject);
    outgoing.on('response', (incoming) => {
      const chunks: Buffer[] = [];
      const finish = (ended: boolean) => {
        // Joined before decoding, because a character of several bytes may be split between two
        // chunks.
        const bytes = Buffer.concat(chunks);
        resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, bytes, text: bytes.toString(), ended });
      };
      // Starts when the response headers arrive, so it limits the body only. Time the gateway
      // spends before answering, as with a delay fault, does not count.
      const timer = setTimeout(() => {
        // Comes before the destroy: a promise settles once, so an error caused by tearing down the
        // connection can no longer replace this result.
        finish(false);
        outgoing.destroy();
      }, options.timeoutMs ?? 5000);
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => {
        // A timer left running would fire later and destroy a request that is already complete.
        clearTimeout(timer);
        finish(true);
      });
    });
    outgoing.end(rawBody);
  });
}

/**
 * A view for the compiler only; nothing checks the shape at run time. `envelope` throws on a body
 * that is not JSON, so tests of HTML, cut-off or damaged bodies read `text` or `bytes` instead.
 */
type Envelope = { success: boolean; data: Record<string, unknown>; error: { type: string; message: string } };
const envelope = (reply: Reply) => JSON.parse(reply.text) as Envelope;
const errorType = (reply: Reply) => envelope(reply).error.type;

/**
 * The access token travels in the Authorization header, the refresh token in the bodies of refresh
 * and logout requests.
 */
interface Tokens {
  access_token: string;
  refresh_token: string;
}

/**
 * Throws while the module loads, so a renamed fixture account gives one clear message instead of a
 * failure in each test that uses it.
 */
function fixtureUser(login: string) {
  const user = testUsers.find((candidate) => candidate.login === login);
  if (user === undefined) throw new Error(`fixture account ${login} missing`);
  return user;
}
const chen = fixtureUser('chen.wei');
/**
 * Serves the trimmed-password case: this password must begin or end with white space, or trimming
 * it would change nothing and the sign-in would succeed.
 */
const omar = fixtureUser('omar.haddad');

/**
 * Checks the status here so that a failed sign-in stops the test at once, not later through a
 * missing token. The login itself is recorded in `gateway.requests`, which matters to tests that
 * compare the whole list.
 */
async function signIn(user = chen): Promise<Tokens> {
  const reply = await call('POST', '/api/v1/auth/login', { body: { login: user.login, password: user.password } });
  expect(reply.status).toBe(200);
  return envelope(reply).data.tokens as Tokens;
}

type Doc = Record<string, unknown>;
const todoItems = async (token: string, query = '') =>
  envelope(await call('GET', `/api/v1/todos${query}`, { token })).data.items as Doc[];

// Started once because each start creates a certificate and binds a port; the reset before each
// test takes the place of a new start.
beforeAll(async () => {
  gateway = await startTestGateway();
});
// Closes whatever the variable holds at the end, so a test that swaps the gateway has to put the
// shared one back.
afterAll(() => gateway.close());
beforeEach(() => gateway.reset());

describe('authentication', () => {
  it('signs in with the fixture account and records the device', async () => {
    const device = { name: 'Quorvel OA mobile', platform: 'android' };
    const reply = await call('POST', '/api/v1/auth/login', {
      body: { login: chen.login, password: chen.password, device },
    });
    const { data } = envelope(reply);
    expect(reply.status).toBe(200);
    expect(data.tokens).toMatchObject({ access_token: expect.any(String), refresh_token: expect.any(String) });
    expect(data.user).toMatchObject({
      login: 'chen.wei',
      display_name: chen.display_name,
      global_user_key: chen.global_user_key,
      auth_source: chen.auth_source,
      preferred_language: 'zh',
    });
    const companies = (data.user as { companies: Array<Record<string, string>> }).companies;
    // `toEqual` on arrays compares the order too, so the companies must come in the order of the
    // user's `company_codes`.
    expect(companies.map((company) => company.system_code)).toEqual(chen.company_codes);
    // Object.keys follows the order in the JSON, so this fixes both the set of fields and their
    // sequence. The fallback turns an empty company list into a readable mismatch.
    expect(Object.keys(companies[0] ?? {})).toEqual(['system_code', 'code', 'company_name', 'short_name']);
    // Compares the whole list, so a second entry or one left from another test would fail here.
    expect(gateway.logins).toEqual([{ login: 'chen.wei', device }]);
  });

  // An unknown login gets the same status and type as a wrong password. Logins and passwords count
  // exactly as typed, white space included. A missing password is a 400, because the request is
  // incomplete and no credentials were refused.
  it.each([
    ['a wrong password', { login: 'chen.wei', password: 'wrong' }, 401, 'unauthorized'],
    ['an unknown login', { login: 'nobody', password: 'x' }, 401, 'unauthorized'],
    ['an untrimmed login', { login: ' chen.wei ', password: chen.password }, 401, 'unauthorized'],
    ['a trimmed password', { login: 'omar.haddad', password: omar.password.trim() }, 401, 'unauthorized'],
    ['no password', { login: 'chen.wei' }, 400, 'validation_error'],
  ])('refuses %s', async (_, body, status, type) => {
    const reply = await call('POST', '/api/v1/auth/login', { body });
    expect([reply.status, errorType(reply)]).toEqual([status, type]);
  });

  it('rotates the refresh token: the old one is refused after use', async () => {
    const first = await signIn();
    const refreshed = await call('POST', '/api/v1/auth/refresh', { body: { refresh_token: first.refresh_token } });
    const second = envelope(refreshed).data.tokens as Tokens;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(second.access_token).not.toBe(first.access_token);
    expect((await call('GET', '/api/v1/me', { token: second.access_token })).status).toBe(200);

    // A spent refresh token gives `session_expired`, while a refused access token gives
    // `unauthorized`. Both are 401, so a client needs the type to know whether a refresh can still
    // help.
    const reused = await call('POST', '/api/v1/auth/refresh', { body: { refresh_token: first.refresh_token } });
    expect([reused.status, errorType(reused)]).toEqual([401, 'session_expired']);
  });

  it('answers 401 for access tokens expired on demand, and a refresh recovers', async () => {
    const tokens = await signIn();
    // Touches access tokens alone; the refresh token from the same sign-in must still work below.
    gateway.expireAccessTokens();
    const expired = await call('GET', '/api/v1/me', { token: tokens.access_token });
    expect([expired.status, errorType(expired)]).toEqual([401, 'unauthorized']);

    const refreshed = await call('POST', '/api/v1/auth/refresh', { body: { refresh_token: tokens.refresh_token } });
    const fresh = envelope(refreshed).data.tokens as Tokens;
    expect((await call('GET', '/api/v1/me', { token: fresh.access_token })).status).toBe(200);
  });

  it('lets access tokens lapse after their lifetime', async () => {
    // Kept so that the finally block can put it back even when an expectation fails. Otherwise
    // later tests would run against a gateway whose access tokens last 100 ms.
    const main = gateway;
    gateway = await startTestGateway({ accessTokenTtlMs: 100 });
    try {
      const tokens = await signIn();
      expect((await call('GET', '/api/v1/me', { token: tokens.access_token })).status).toBe(200);
      // 150 ms against a lifetime of 100 leaves 50 ms to spare. The request above has to arrive
      // within the first 100 ms after the sign-in.
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect((await call('GET', '/api/v1/me', { token: tokens.access_token })).status).toBe(401);
    } finally {
      await gateway.close();
      gateway = main;
    }
  });

  it('revokes the refresh token and its access tokens at logout', async () => {
    const tokens = await signIn();
    const logout = await call('POST', '/api/v1/auth/logout', { body: { refresh_token: tokens.refresh_token } });
    expect(envelope(logout).success).toBe(true);
    const refresh = await call('POST', '/api/v1/auth/refresh', { body: { refresh_token: tokens.refresh_token } });
    expect(refresh.status).toBe(401);
    // The access token has nearly all of its five minutes left, so this 401 comes from the logout
    // and not from its age.
    expect((await call('GET', '/api/v1/me', { token: tokens.access_token })).status).toBe(401);
  });

  it.each([
    ['no bearer token', undefined],
    ['an unknown bearer token', 'not-a-token'],
  ])('refuses a request with %s', async (_, token) => {
    const reply = await call('GET', '/api/v1/me', token === undefined ? {} : { token });
    expect([reply.status, errorType(reply)]).toEqual([401, 'unauthorized']);
  });

  it('stores the preferred language for me and later logins, and validates it', async () => {
    const { access_token } = await signIn();
    const put = await call('PUT', '/api/v1/me/preferences', {
      token: access_token,
      body: { preferred_language: 'ar' },
    });
    expect(put.status).toBe(200);
    const me = envelope(await call('GET', '/api/v1/me', { token: access_token })).data;
    expect(me).toMatchObject({ login: 'chen.wei', preferred_language: 'ar', companies: expect.any(Array) });
    // A second sign-in shows that the language is stored with the account, not just with the token
    // that changed it.
    const again = await call('POST', '/api/v1/auth/login', { body: { login: chen.login, password: chen.password } });
    expect(envelope(again).data.user).toMatchObject({ preferred_language: 'ar' });

    const invalid = await call('PUT', '/api/v1/me/preferences', {
      token: access_token,
      body: { preferred_language: 'fr' },
    });
    expect([invalid.status, errorType(invalid)]).toEqual([400, 'validation_error']);
  });
});

describe('documents', () => {
  it('lists the open documents that concern the user, newest first', async () => {
    const { access_token } = await signIn();
    const items = await todoItems(access_token);
    expect(items.length).toBeGreaterThan(5);
    // Collects the offending items and compares them with an empty list, so a failure prints the
    // documents that should not be there.
    expect(items.filter((item) => item.state === 'done' || item.state === 'cancel')).toEqual([]);
    const times = items.map((item) => String(item.updated_at));
    // The copy matters: `sort` and `reverse` work in place, so without it `times` would be
    // compared with itself and pass in any order. Sorting as text gives time order as long as the
    // timestamps share one format.
    expect(times).toEqual([...times].sort().reverse());
    expect(items.some((item) => item.requires_action === true)).toBe(true);
    expect(items.some((item) => item.initiated_by_me === true && item.requires_action === false)).toBe(true);
    // Sets ignore order and repeats: each of the four types has to occur, and no other may.
    expect(new Set(items.map((item) => item.business_type))).toEqual(
      new Set(['internal_use', 'expense', 'cash_advance', 'payment_plan']),
    );
  });

  it.each([
    ['?include_completed=true', (items: Doc[]) => items.some((item) => item.state === 'done')],
    ['?business_type=expense', (items: Doc[]) => items.every((item) => item.business_type === 'expense')],
    [
      '?refresh=true&business_type=internal_use&include_completed=true',
      (items: Doc[]) =>
        items.some((item) => item.state === 'cancel') && items.every((i) => i.business_type === 'internal_use'),
    ],
  ])('filters the to-do list with %s', async (query, holds) => {
    const { access_token } = await signIn();
    const items = await todoItems(access_token, query);
    // `every` is true for an empty list, so without this line a filter that drops all documents
    // would pass.
    expect(items.length).toBeGreaterThan(0);
    expect(holds(items)).toBe(true);
    // The gateway must record the query names in the order sent: the last row gives ['refresh',
    // 'business_type', 'include_completed']. The to-do request is the newest entry, since the
    // sign-in came before it.
    expect(gateway.requests.at(-1)?.queryOrder).toEqual([...new URLSearchParams(query).keys()]);
  });

  it('refuses an unknown business type', async () => {
    const { access_token } = await signIn();
    const reply = await call('GET', '/api/v1/todos?business_type=travel', { token: access_token });
    expect([reply.status, errorType(reply)]).toEqual([400, 'validation_error']);
  });

  // Number 311 of qhl exists as an expense but not under internal use, so a number means something
  // only together with its type and company. The type 'travel' is a 404 inside a path, though a
  // 400 as a filter value. The last row tells a document the user may not see from one that does
  // not exist.
  it.each([
    ['/api/v1/documents/expense/qhl/311', 200, { global_document_no: 'EXP/QHL/2026/0311', currency: 'CNY' }],
    ['/api/v1/documents/cash_advance/qhl/64', 200, { business_type: 'cash_advance', initiated_by_me: true }],
    ['/api/v1/documents/payment_plan/qhl/5101', 200, { allowed_actions: ['update_payment_plan', 'submit_business'] }],
    ['/api/v1/internal-use/qao/88', 200, { cross_company: true, receive_to_stock: true }],
    ['/api/v1/internal-use/qhl/311', 404, { success: false, error: { type: 'not_found' } }],
    ['/api/v1/documents/travel/qhl/311', 404, { success: false, error: { type: 'not_found' } }],
    ['/api/v1/documents/payment_plan/qae/5230', 403, { success: false, error: { type: 'forbidden' } }],
  ])('answers GET %s with %i', async (path, status, expected) => {
    const { access_token } = await signIn();
    const reply = await call('GET', path, { token: access_token });
    expect(reply.status).toBe(status);
    const body = envelope(reply);
    // Rows with status 200 describe the document inside `data`; the others describe the whole
    // envelope, because a failure is told by `success` and `error`.
    expect(status === 200 ? body.data : body).toMatchObject(expected);
  });

  it('returns the full document in detail, attachments and linked plans included', async () => {
    const { access_token } = await signIn();
    const { data } = envelope(await call('GET', '/api/v1/documents/expense/qhl/311', { token: access_token }));
    // Extra fields are allowed, and `arrayContaining` allows extra entries, but a plain array must
    // match in length: `payment_plans` has to hold exactly one plan. The record id is text, while
    // attachment and plan ids are numbers.
    expect(data).toMatchObject({
      record_id: '311',
      record_version: expect.any(String),
      company: { system_code: 'qhl', code: 'QHL' },
      lines: expect.arrayContaining([expect.objectContaining({ amount: 12800 })]),
      attachments: expect.arrayContaining([expect.objectContaining({ id: 9001 })]),
      details: { payment_plans: [expect.objectContaining({ id: 5101 })] },
      timeline: expect.any(Array),
      workflow_stages: expect.any(Array),
      payment_method_options: expect.any(Array),
    });
  });
});

describe('transport', () => {
  // No row sends a token: path, method and JSON are judged before the bearer token, in that order.
  // A broken body sent to an unknown path would therefore give 404, so each row has a single thing
  // wrong.
  it.each([
    ['an unknown path', 'GET', '/api/v1/nowhere', undefined, 404, 'not_found'],
    ['a malformed JSON body', 'POST', '/api/v1/auth/login', '{"login": ', 400, 'validation_error'],
    ['a wrong method', 'DELETE', '/api/v1/todos', undefined, 405, 'method_not_allowed'],
  ])('answers %s with an envelope failure', async (_, method, path, rawBody, status, type) => {
    const reply = await call(method, path, rawBody === undefined ? {} : { rawBody });
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect([reply.status, errorType(reply)]).toEqual([status, type]);
  });

  it('answers a CORS preflight and marks every answer with the origin', async () => {
    const origin = 'https://localhost';
    const preflight = await call('OPTIONS', '/api/v1/todos', {
      headers: [
        ['Origin', origin],
        ['Access-Control-Request-Method', 'GET'],
        ['Access-Control-Request-Headers', 'authorization, accept-language'],
      ],
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers).toMatchObject({
      'access-control-allow-origin': origin,
      'access-control-allow-methods': 'GET, POST, PUT, DELETE',
      'access-control-allow-headers': 'Accept, Accept-Language, Content-Type, Authorization',
      'access-control-max-age': expect.any(String),
    });
    // Sent without a token, so this is a refusal. It needs the origin header as well, or a browser
    // would keep the status and body from the page.
    const answer = await call('GET', '/api/v1/me', { headers: [['Origin', origin]] });
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    // A preflight is answered before the step that records requests, so tests can count API
    // requests without allowing for it.
    expect(gateway.requests.map((recorded) => recorded.method)).toEqual(['GET']);
  });

  it('records headers in the order received, with their values', async () => {
    const { access_token } = await signIn();
    await call('PUT', '/api/v1/me/preferences', { token: access_token, body: { preferred_language: 'pt' } });
    const recorded = gateway.requests.at(-1);
    const sent = ['Accept', 'Accept-Language', 'Content-Type', 'Authorization'];
    // The filter drops names added by `call` or by Node, such as Host and Content-Length, and
    // keeps the order of the rest. Raw names keep their case as sent, while the keys of `headers`
    // below are in lower case.
    expect(recorded?.rawHeaderNames.filter((name) => sent.includes(name))).toEqual(sent);
    expect(recorded).toMatchObject({
      method: 'PUT',
      path: '/api/v1/me/preferences',
      headers: { 'accept-language': 'en', authorization: `Bearer ${access_token}` },
      body: { preferred_language: 'pt' },
      rawBody: '{"preferred_language":"pt"}',
    });
  });
});

describe('faults', () => {
  // `fatal` makes the decoder throw on an invalid sequence; by default it would put in a
  // replacement character and hide the damage.
  const decodesAsUtf8 = (bytes: Buffer) => {
    try {
      new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      return true;
    } catch {
      return false;
    }
  };
  const parsesAsJson = (text: string) => {
    try {
      JSON.parse(text);
      return true;
    } catch {
      return false;
    }
  };
  // Shows whether a logout hit by a fault still did its work: a refresh with the same token gives
  // 401 if the logout ran and 200 if it did not. A failed call is turned into a value, so the
  // refresh is sent even after a dropped connection. The refresh has another path and is not hit
  // by the rule.
  const logoutThenRefreshStatus = async (tokens: Tokens, timeoutMs = 5000) => {
    const outcome = await call('POST', '/api/v1/auth/logout', {
      body: { refresh_token: tokens.refresh_token },
      timeoutMs,
    }).then(
      (reply) => reply,
      (error: Error) => error,
    );
    const refresh = await call('POST', '/api/v1/auth/refresh', { body: { refresh_token: tokens.refresh_token } });
    return { outcome, refreshStatus: refresh.status };
  };

  it.each<[Fault, (tokens: Tokens) => Promise<void>]>([
    [
      { kind: 'delay', ms: 150 },
      async (tokens) => {
        const started = Date.now();
        const { outcome, refreshStatus } = await logoutThenRefreshStatus(tokens);
        // The bound is 10 ms below the delay to leave room for timer and clock rounding. The
        // measured time includes the refresh, so only a lower bound makes sense.
        expect(Date.now() - started).toBeGreaterThanOrEqual(140);
        expect([(outcome as Reply).status, refreshStatus]).toEqual([200, 401]);
      },
    ],
    [
      { kind: 'drop_after_work' },
      async (tokens) => {
        // To the client this looks the same as a plain `drop`, an error without a reply; only the
        // 401 on the refresh shows that the logout took effect.
        const { outcome, refreshStatus } = await logoutThenRefreshStatus(tokens);
        expect(outcome).toBeInstanceOf(Error);
        expect(refreshStatus).toBe(401);
      },
    ],
    [
      { kind: 'drop' },
      async (tokens) => {
        const { outcome, refreshStatus } = await logoutThenRefreshStatus(tokens);
        expect(outcome).toBeInstanceOf(Error);
        expect(refreshStatus).toBe(200);
      },
    ],
    [
      { kind: 'html_502' },
      async (tokens) => {
        const { outcome } = await logoutThenRefreshStatus(tokens);
        const reply = outcome as Reply;
        expect([reply.status, reply.headers['content-type']]).toEqual([502, 'text/html; charset=utf-8']);
        expect(reply.text).toMatch(/^<!DOCTYPE html>/);
      },
    ],
    [
      { kind: 'malformed_json', status: 500 },
      async (tokens) => {
        const reply = (await logoutThenRefreshStatus(tokens)).outcome as Reply;
        expect([reply.status, parsesAsJson(reply.text)]).toEqual([500, false]);
      },
    ],
    [
      { kind: 'invalid_utf8' },
      async (tokens) => {
        const reply = (await logoutThenRefreshStatus(tokens)).outcome as Reply;
        expect([reply.status, decodesAsUtf8(reply.bytes)]).toEqual([200, false]);
      },
    ],
    [
      { kind: 'force_401', type: 'session_expired' },
      async (tokens) => {
        // The token was valid, so the refusal comes from the fault alone, and the 200 on the
        // refresh shows that the logout never ran.
        const { outcome, refreshStatus } = await logoutThenRefreshStatus(tokens);
        expect([(outcome as Reply).status, errorType(outcome as Reply), refreshStatus]).toEqual([
          401,
          'session_expired',
          200,
        ]);
      },
    ],
    [
      { kind: 'stall_body' },
      async (tokens) => {
        // Waits 300 ms in place of the default 5000, which is also vitest's default limit for a
        // whole test.
        const reply = (await logoutThenRefreshStatus(tokens, 300)).outcome as Reply;
        expect([reply.status, reply.ended]).toEqual([200, false]);
        expect(reply.bytes.length).toBeGreaterThan(0);
      },
    ],
    [
      { kind: 'error', status: 429, type: 'rate_limited', message: 'Slow down' },
      async (tokens) => {
        const reply = (await logoutThenRefreshStatus(tokens)).outcome as Reply;
        expect([reply.status, envelope(reply).error]).toEqual([429, { type: 'rate_limited', message: 'Slow down' }]);
      },
    ],
  ])('applies the fault %o', async (fault, check) => {
    const tokens = await signIn();
    // Added after the sign-in and tied to the logout path, so the first request it can meet is the
    // one made by the check.
    gateway.addFault({ method: 'POST', path: '/api/v1/auth/logout', fault });
    await check(tokens);
  });

  it('matches rules by method and path prefix, including unrouted paths, and consumes them', async () => {
    gateway.addFault({ method: 'post', path: '/api/v1/stock-transfer*', times: 2, fault: conflict });
    const statuses: number[] = [];
    for (const method of ['GET', 'POST', 'POST', 'POST']) {
      statuses.push((await call(method, '/api/v1/stock-transfer', { body: {} })).status);
    }
    // The GET does not match and uses up no turn, so it gets the plain 404 of a path without a
    // route. Two POSTs use the two turns, and the third gets the 404 again. The lower-case 'post'
    // in the rule matches all the same.
    expect(statuses).toEqual([404, 409, 409, 404]);
  });

  it('refuses a malformed rule', () => {
    // The cast gets an unknown kind past the compiler, to reach the check made at run time.
    // `addFault` throws directly, so the call is wrapped in a function.
    expect(() => gateway.addFault({ fault: { kind: 'explode' } } as never)).toThrow(TypeError);
  });
});

describe('admin endpoint', () => {
  it('adds faults, lists requests, expires tokens and resets over HTTP', async () => {
    const tokens = await signIn();
    const admin = (method: string, path: string, body?: unknown) =>
      call(method, `/__admin/${path}`, body === undefined ? {} : { body });

    // 'Infinity' is sent as text because JSON has no such number; JSON.stringify would write null.
    expect((await admin('POST', 'faults', { path: '/api/v1/me', times: 'Infinity', fault: conflict })).status).toBe(
      200,
    );
    expect((await admin('POST', 'faults', { fault: { kind: 'nope' } })).status).toBe(400);
    // Two rounds show that the rule is still there after its first use.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      expect((await call('GET', '/api/v1/me', { token: tokens.access_token })).status).toBe(409);
    }
    const listed = envelope(await admin('GET', 'requests')).data.requests as Array<{ path: string }>;
    // The admin calls made so far are absent: they are handled apart from API requests and never
    // recorded.
    expect(listed.map((recorded) => recorded.path)).toEqual(['/api/v1/auth/login', '/api/v1/me', '/api/v1/me']);

    // Also removes the endless rule, without which the next request to '/api/v1/me' would get 409
    // again.
    await admin('POST', 'reset');
    expect(gateway.requests).toEqual([]);
    const fresh = await signIn();
    expect((await call('GET', '/api/v1/me', { token: fresh.access_token })).status).toBe(200);
    await admin('POST', 'expire-access-tokens');
    expect((await call('GET', '/api/v1/me', { token: fresh.access_token })).status).toBe(401);
    expect((await call('GET', '/api/v1/me', { token: tokens.access_token })).status).toBe(401);
    expect((await admin('GET', 'ca')).text).toBe(gateway.ca);
  });

  it('holds an answer after its work until the release, which waits for a request still on its way', async () => {
    const tokens = await signIn();
    const admin = (method: string, path: string) => call(method, `/__admin/${path}`);
    gateway.addFault({ path: '/api/v1/auth/logout', fault: { kind: 'hold' } });
    // Asked for before the request is sent: it waits for the request to be held.
    const release = admin('POST', 'release');
    // The release waits for this logout to be held, and the logout waits for the release. Awaiting
    // the release before sending the logout would therefore hang.
    const logout = call('POST', '/api/v1/auth/logout', { body: { refresh_token: tokens.refresh_token } });
    expect(envelope(await release).data).toEqual({ released: 1 });
    expect((await logout).status).toBe(200);

    gateway.addFault({ path: '/api/v1/me', fault: { kind: 'hold' } });
    const fresh = await signIn();
    // A promise cannot be asked whether it is still pending, so this flag keeps track of it.
    let answered = false;
    const me = call('GET', '/api/v1/me', { token: fresh.access_token }).then((reply) => {
      answered = true;
      return reply;
    });
    // Makes sure the first request has arrived before the next one leaves; otherwise the second
    // could overtake it and be the one held.
    await vi.waitFor(() => expect(gateway.requests.at(-1)?.path).toBe('/api/v1/me'));
    // A later request is answered while the held one is not.
    expect((await call('GET', '/api/v1/me', { token: fresh.access_token })).status).toBe(200);
    // Checked after a full round trip of another request, which gives an answer let out too early
    // time to show up.
    expect(answered).toBe(false);
    expect(await gateway.releaseHeld()).toBe(1);
    expect((await me).status).toBe(200);
    expect(answered).toBe(true);
  });
});

describe('idempotency store', () => {
  it('performs once per user and key and replays the first outcome', async () => {
    const store = createIdempotencyStore();
    let performed = 0;
    // The id counts the runs, so a repeated number means a replayed outcome and a new one means
    // that the work was done again.
    const create = () => ({ id: ++performed });
    const first = await store.run({ user: 'chen.wei', key: 'k1', fingerprint: 'a' }, create);
    const repeat = await store.run({ user: 'chen.wei', key: 'k1', fingerprint: 'a' }, create);
    const otherUser = await store.run({ user: 'ana.silva', key: 'k1', fingerprint: 'a' }, create);
    const noKey = await store.run({ user: 'chen.wei', key: undefined }, create);
    // The repeat gets the stored 1. The same key from another user runs the work and gets 2, and a
    // call without a key has nothing to match, so it runs too and gets 3.
    expect([first, repeat, otherUser, noKey]).toEqual([{ id: 1 }, { id: 1 }, { id: 2 }, { id: 3 }]);
    // A used key with a different fingerprint stands for a different request, so it is refused;
    // replaying the first outcome would answer the wrong question.
    await expect(store.run({ user: 'chen.wei', key: 'k1', fingerprint: 'b' }, create)).rejects.toMatchObject({
      status: 409,
      type: 'conflict',
    });
  });
});

describe('faults for the soak suites', () => {
  const messages = '/api/v1/conversations/c-1001/messages';
  // `key` goes out as `client_message_id`, which marks a second attempt as the same message.
  const sendMessage = (token: string, text: string, key: string) =>
    call('POST', messages, { token, body: { text, client_message_id: key } });
  // Reads the conversation back, so a test can count what was stored instead of relying on the
  // answers.
  const storedTexts = async (token: string) =>
    ((envelope(await call('GET', messages, { token })).data.items as Doc[]) ?? []).map((item) => item.original_text);

  it('picks requests by their body text', async () => {
    const { access_token: token } = await signIn();
    gateway.addFault({ method: 'POST', path: messages, bodyIncludes: 'second', fault: conflict });
    const statuses = [];
    // Sent one after another, because the result depends on the order. The first 'second' uses up
    // the rule, which applies once when `times` is left out, so the other one reaches the route
    // and gets 201.
    for (const text of ['first', 'second', 'second']) statuses.push((await sendMessage(token, text, text)).status);
    expect(statuses).toEqual([201, 409, 201]);
    expect(() => gateway.addFault({ bodyIncludes: '', fault: conflict })).toThrow(TypeError);
  });

  it.each([true, false])('streams a large body that is whole JSON, its length declared: %s', async (declareLength) => {
    // The request below has no token and would normally get 401; the fault answers in place of the
    // route.
    gateway.addFault({ path: '/api/v1/me', fault: { kind: 'huge_body', bytes: 3_000_000, declareLength } });
    const reply = await call('GET', '/api/v1/me');
    expect([reply.status, reply.ended, reply.bytes.length]).toEqual([200, true, 3_000_000]);
    // Without a declared length, HTTP/1.1 sends the body in chunks and the header is absent.
    expect(reply.headers['content-length']).toBe(declareLength ? '3000000' : undefined);
    expect((JSON.parse(reply.text) as { data: { blob: string } }).data.blob).toMatch(/^x+$/);
  });

  it('sends a body that never ends until the client goes', async () => {
    gateway.addFault({ path: '/api/v1/me', fault: { kind: 'endless_body', intervalMs: 5 } });
    const reply = await call('GET', '/api/v1/me', { timeoutMs: 200 });
    expect([reply.status, reply.ended]).toEqual([200, false]);
    // The body is an array that never closes, '[0,0,0,' and so on, so it is matched as text;
    // parsing it would throw.
    expect(reply.text).toMatch(/^\{"success":true,"data":\{"items":\[(0,)+/);
  });

  it('holds an answer decided with an old token until a refresh has been answered', async () => {
    const tokens = await signIn();
    gateway.expireAccessTokens();
    gateway.addFault({ path: '/api/v1/me', fault: { kind: 'after_refresh', ms: 10 } });
    const order: string[] = [];
    // Not awaited here: its answer comes only after the refresh sent further down. Each reply adds
    // itself to `order` on arrival, so an answer that was not held would put 'me 401' first.
    const late = call('GET', '/api/v1/me', { token: tokens.access_token }).then((reply) => {
      order.push(`me ${reply.status}`);
    });
    // The 401 was decided on arrival; only the refresh lets it out.
    await vi.waitFor(() => expect(gateway.requests.map((request) => request.path)).toContain('/api/v1/me'));
    const refresh = await call('POST', '/api/v1/auth/refresh', { body: { refresh_token: tokens.refresh_token } });
    order.push(`refresh ${refresh.status}`);
    await late;
    expect(order).toEqual(['refresh 200', 'me 401']);
  });

  it('cuts the connection while the work runs, and a repeat of the key shares that work', async () => {
    const { access_token: token } = await signIn();
    gateway.addFault({ method: 'POST', path: messages, fault: { kind: 'drop_during_work', ms: 150 } });
    // The client loses the connection without an answer, while the work goes on behind it for the
    // next attempt to join.
    await expect(sendMessage(token, 'Racing', 'k-race')).rejects.toThrow();
    // Arrives while the first attempt's work is still held back.
    const repeat = await sendMessage(token, 'Racing', 'k-race');
    expect(repeat.status).toBe(201);
    // Two entries would mean that the repeat had done the work a second time.
    expect((await storedTexts(token)).filter((text) => text === 'Racing')).toHaveLength(1);
  });

  it('restarts on its port with its state over the admin endpoint, and checks the outage', async () => {
    const { access_token: token } = await signIn();
    expect((await call('POST', '/__admin/restart', { body: { down_ms: -1 } })).status).toBe(400);
    // The 200 has to get out before the gateway goes down. An outage of 400 ms is long enough for
    // a poll every 10 ms to notice.
    expect((await call('POST', '/__admin/restart', { body: { down_ms: 400 } })).status).toBe(200);
    const me = () => call('GET', '/api/v1/me', { token });
    // Down for a moment, then the same token works again.
    await vi.waitFor(() => expect(me()).rejects.toThrow(), { timeout: 2_000, interval: 10 });
    // A refused connection or another status makes `waitFor` try again until its time runs out.
    // Success at the same address with the same token shows that both the port and the sign-in
    // outlived the restart.
    await vi.waitFor(async () => expect((await me()).status).toBe(200), { timeout: 5_000, interval: 20 });
  });
});
