import { Buffer } from 'node:buffer';
import { type APIRequestContext, expect, type Page, type Request, test } from '@playwright/test';
import WebSocket from 'ws';
import { textTable } from '../src/app/l10n/AppLocalizations';
import { secureStoreOptions } from '../src/platform/secureStore';
import type { FakePushSettings } from '../testing/fakePushChannel';
import type { RealtimeHandshake, RecordedRequest } from '../tools/test-gateway/types';
import { gatewayAdmin, gatewayUrl, visible } from './helpers';
import {
  dumpStorage,
  isDumpedCryptoKey,
  readSecureStoreEntry,
  type StorageDump,
  type StorageEntry,
  storageEntries,
} from './storageDump';

// A whole session in the browser, recorded everywhere a secret could end up: the console, every
// request and answer, the realtime socket, Web Storage, IndexedDB, Cache Storage and cookies.
// The gateway's tokens may appear only where they must: the Authorization header, the refresh
// and logout bodies, the login and refresh answers and the realtime subprotocol offer. The secure
// store keeps the refresh token, but only as ciphertext.

const realtimeUrl = `${gatewayUrl.replace(/^https/, 'wss')}/api/v1/realtime`;
const zh = textTable.zh;
const chen = { login: 'chen.wei', password: 'Quorvel#2026' };
// A tab's name starts with its count badge when it shows one.
const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`${name}$`) });
const refreshTokenKey = 'oa_refresh_token';
const installationIdKey = 'oa_installation_id';
const chatText = 'Hygiene check: the hotel receipt is on its way';
const advancePurpose = 'Hygiene check: taxi to the airport';

/** Any 16 characters of a secret in a row count as the secret. */
const fragmentLength = 16;

interface Exchange {
  readonly method: string;
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: string | null;
  readonly status: number | null;
  readonly responseHeaders: Record<string, string>;
  readonly responseBody: string | null;
}

interface Place {
  readonly place: string;
  readonly text: string;
}

interface Secret {
  readonly label: string;
  readonly value: string;
}

interface Leak {
  readonly place: string;
  readonly secret: string;
  readonly reading: string;
}

/**
 * Reads an exchange once it has ended. The answer body is asked for at once: the browser keeps
 * a body only for a while after the page has read it.
 */
async function exchangeOf(request: Request): Promise<Exchange> {
  // An aborted exchange may still have had its status and headers.
  const response = await request.response().catch(() => null);
  const [responseBody, headers, responseHeaders] = await Promise.all([
    response === null ? null : response.body().catch(() => null),
    request.allHeaders().catch(() => request.headers()),
    response === null ? {} : response.allHeaders().catch(() => response.headers()),
  ]);
  return {
    method: request.method(),
    url: request.url(),
    headers,
    body: request.postData(),
    status: response?.status() ?? null,
    responseHeaders,
    responseBody: responseBody === null ? null : responseBody.toString('utf8'),
  };
}

/** The gateway path of an exchange with the gateway, or null for any other address. */
function gatewayPath(url: string): string | null {
  const parsed = new URL(url);
  return parsed.origin === new URL(gatewayUrl).origin ? parsed.pathname : null;
}

/** A JSON object, or null for any other text. */
function jsonObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function needlesOf(secret: string): string[] {
  const needles = new Set<string>();
  if (secret.length <= fragmentLength) needles.add(secret);
  for (let start = 0; start + fragmentLength <= secret.length; start += 1) {
    needles.add(secret.slice(start, start + fragmentLength));
  }
  // An opaque token spelled in base64url is also looked for as its bytes, in case it is kept decoded.
  if (/^[A-Za-z0-9_-]{22,}$/.test(secret)) {
    const bytes = Buffer.from(secret, 'base64url').toString('latin1');
    for (let start = 0; start + 12 <= bytes.length; start += 1) needles.add(bytes.slice(start, start + 12));
  }
  return [...needles];
}

/** A text as it stands and as its percent-, base64- and hex-encoded runs read once decoded. */
function readingsOf(text: string): Place[] {
  const readings: Place[] = [{ place: 'as is', text }];
  if (/%[0-9A-Fa-f]{2}/.test(text)) {
    const decoded = text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return Buffer.from(run.replaceAll('%', ''), 'hex').toString('latin1');
      }
    });
    readings.push({ place: 'percent-decoded', text: decoded });
  }
  for (const run of text.match(/[A-Za-z0-9+/_-]{16,}={0,2}/g) ?? []) {
    readings.push({ place: 'base64-decoded', text: Buffer.from(run, 'base64').toString('latin1') });
  }
  for (const run of text.match(/(?:[0-9A-Fa-f]{2}){12,}/g) ?? []) {
    readings.push({ place: 'hex-decoded', text: Buffer.from(run, 'hex').toString('latin1') });
  }
  return readings;
}

function leaksIn(places: readonly Place[], secrets: readonly Secret[]): { leaks: Leak[]; readings: number } {
  const prepared = secrets.map((secret) => ({ label: secret.label, needles: needlesOf(secret.value) }));
  const leaks: Leak[] = [];
  let readings = 0;
  for (const { place, text } of places) {
    for (const reading of readingsOf(text)) {
      readings += 1;
      for (const secret of prepared) {
        if (secret.needles.some((needle) => reading.text.includes(needle))) {
          leaks.push({ place, secret: secret.label, reading: reading.place });
        }
      }
    }
  }
  return { leaks, readings };
}

const frameText = (payload: string | Buffer) =>
  typeof payload === 'string' ? payload : `${payload.toString('utf8')}\n${payload.toString('base64')}`;

/** The document with every open shadow root, the history state and the window name. */
function documentText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const parts = [document.documentElement.outerHTML, JSON.stringify(history.state), window.name];
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot === null) continue;
        parts.push(element.shadowRoot.innerHTML);
        visit(element.shadowRoot);
      }
    };
    visit(document);
    return parts.join('\n');
  });
}

/** One answer of the gateway, read by the browser's protocol before the page got it. */
interface GatewayAnswer {
  readonly method: string;
  readonly url: string;
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: string;
}

/** A realtime handshake as the browser made it. */
interface Handshake {
  readonly url: string;
  readonly sent: Record<string, string>;
  readonly answered: Record<string, string>;
}

/** Everything the page does and says, as it happens. */
function record(page: Page) {
  const consoleLines: string[] = [];
  const exchanges: Promise<Exchange>[] = [];
  const answers: Promise<GatewayAnswer>[] = [];
  const sockets: { url: string; frames: string[] }[] = [];
  const handshakes = new Map<string, Handshake>();
  page.on('console', (message) => {
    consoleLines.push(`${message.type()}: ${message.text()} (${message.location().url})`);
  });
  page.on('pageerror', (error) => consoleLines.push(`page error: ${error.stack ?? error.message}`));
  // In the order the requests were made; each settles when its exchange has ended.
  const ends = new Map<Request, () => void>();
  page.context().on('request', (request) => {
    exchanges.push(new Promise((resolve) => ends.set(request, () => resolve(exchangeOf(request)))));
  });
  page.context().on('requestfinished', (request) => ends.get(request)?.());
  page.context().on('requestfailed', (request) => ends.get(request)?.());
  page.on('websocket', (socket) => {
    const seen = { url: socket.url(), frames: [] as string[] };
    sockets.push(seen);
    socket.on('framesent', (frame) => seen.frames.push(`sent ${frameText(frame.payload)}`));
    socket.on('framereceived', (frame) => seen.frames.push(`received ${frameText(frame.payload)}`));
  });
  return {
    consoleLines,
    sockets,
    handshakes,
    /** Every exchange so far, once each has its answer. */
    exchanges: () => Promise.all(exchanges.slice()),
    /** Every gateway answer so far, in the order they arrived. */
    answers: () => Promise.all(answers.slice()),
    /**
     * What only the browser's protocol tells: the handshake headers, and every gateway answer.
     * Chromium may report a fetch whose body the page read as a stream as aborted, and then keeps
     * no body to hand out later; paused on arrival, each answer is read before the page sees it.
     */
    async watchProtocol() {
      const session = await page.context().newCDPSession(page);
      await session.send('Network.enable');
      session.on('Network.webSocketCreated', ({ requestId, url }) => {
        const known = handshakes.get(requestId) ?? { url: '', sent: {}, answered: {} };
        handshakes.set(requestId, { ...known, url });
      });
      session.on('Network.webSocketWillSendHandshakeRequest', ({ requestId, request }) => {
        const known = handshakes.get(requestId) ?? { url: '', sent: {}, answered: {} };
        handshakes.set(requestId, { ...known, sent: { ...known.sent, ...request.headers } });
      });
      session.on('Network.webSocketHandshakeResponseReceived', ({ requestId, response }) => {
        const known = handshakes.get(requestId) ?? { url: '', sent: {}, answered: {} };
        handshakes.set(requestId, {
          ...known,
          sent: { ...known.sent, ...(response.requestHeaders ?? {}) },
          answered: response.headers,
        });
      });
      session.on('Fetch.requestPaused', (paused) => {
        const read = async (): Promise<GatewayAnswer> => {
          const content = await session.send('Fetch.getResponseBody', { requestId: paused.requestId });
          return {
            method: paused.request.method,
            url: paused.request.url,
            status: paused.responseStatusCode ?? 0,
            headers: Object.fromEntries((paused.responseHeaders ?? []).map(({ name, value }) => [name, value])),
            body: content.base64Encoded ? Buffer.from(content.body, 'base64').toString('utf8') : content.body,
          };
        };
        const answer = read();
        answers.push(answer);
        answer
          .catch(() => undefined)
          .then(() => session.send('Fetch.continueResponse', { requestId: paused.requestId }))
          .catch(() => undefined);
      });
      await session.send('Fetch.enable', {
        patterns: [{ urlPattern: `${gatewayUrl}/api/*`, requestStage: 'Response' }],
      });
    },
  };
}

/** The tokens the gateway handed out, in order, read from its login and refresh answers. */
function issuedTokens(answers: readonly GatewayAnswer[]) {
  const access: string[] = [];
  const refresh: string[] = [];
  for (const answer of answers) {
    const path = gatewayPath(answer.url);
    if (path !== '/api/v1/auth/login' && path !== '/api/v1/auth/refresh') continue;
    if (answer.status !== 200) continue;
    const tokens = (JSON.parse(answer.body) as { data?: { tokens?: Record<string, unknown> } }).data?.tokens ?? {};
    if (typeof tokens.access_token === 'string') access.push(tokens.access_token);
    if (typeof tokens.refresh_token === 'string') refresh.push(tokens.refresh_token);
  }
  return { access, refresh };
}

async function gatewayRecords(request: APIRequestContext) {
  const requests = (await (await request.get(`${gatewayAdmin}/requests`)).json()) as {
    data: { requests: RecordedRequest[] };
  };
  const realtime = (await (await request.get(`${gatewayAdmin}/realtime`)).json()) as {
    data: { handshakes: RealtimeHandshake[] };
  };
  return { requests: requests.data.requests, handshakes: realtime.data.handshakes };
}

/** Answers the HTTP status of a realtime handshake: 101 when the socket opened. */
function handshakeStatus(protocols: readonly string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(realtimeUrl, [...protocols], { rejectUnauthorized: false });
    socket.on('open', () => {
      socket.close(1000, 'Checked');
      resolve(101);
    });
    socket.on('unexpected-response', (pending, answer) => {
      resolve(answer.statusCode ?? 0);
      answer.resume();
      pending.destroy();
    });
    socket.on('error', reject);
  });
}

interface Recordings {
  readonly access: ReadonlySet<string>;
  readonly refresh: ReadonlySet<string>;
  readonly password: string;
  readonly consoleLines: readonly string[];
  readonly exchanges: readonly Exchange[];
  readonly answers: readonly GatewayAnswer[];
  readonly gateway: {
    readonly requests: readonly RecordedRequest[];
    readonly handshakes: readonly RealtimeHandshake[];
  };
  readonly handshakes: readonly Handshake[];
  readonly sockets: ReadonlyArray<{ readonly url: string; readonly frames: readonly string[] }>;
  /** Places searched as they are: storage entries, page snapshots. */
  readonly elsewhere: readonly Place[];
}

/**
 * Every recorded place as text to search. Where a secret may stand, the exact secret is taken out
 * first and the use counted; what is left around it is searched like everything else, so a
 * secret in an allowed place of the wrong kind (a refresh token as bearer, say) still counts.
 */
function searchablePlaces({
  access,
  refresh,
  password,
  consoleLines,
  exchanges,
  answers,
  gateway,
  handshakes,
  sockets,
  elsewhere,
}: Recordings) {
  const allowedUses = { authorization: 0, refreshBody: 0, logoutBody: 0, tokenAnswer: 0, subprotocol: 0, password: 0 };
  const withoutBearer = (value: string) => {
    const match = /^Bearer (\S+)$/.exec(value);
    if (match === null || !access.has(match[1] as string)) return value;
    allowedUses.authorization += 1;
    return 'Bearer ';
  };
  const withoutRefreshToken = (raw: string, use: 'refreshBody' | 'logoutBody') => {
    const body = jsonObject(raw);
    if (body === null || typeof body.refresh_token !== 'string' || !refresh.has(body.refresh_token)) return raw;
    allowedUses[use] += 1;
    return JSON.stringify({ ...body, refresh_token: '' });
  };
  const withoutPassword = (raw: string) => {
    const body = jsonObject(raw);
    if (body === null || body.password !== password) return raw;
    allowedUses.password += 1;
    return JSON.stringify({ ...body, password: '' });
  };
  const withoutIssuedTokens = (raw: string) => {
    const answer = (jsonObject(raw) ?? {}) as { data?: { tokens?: Record<string, unknown> } };
    const tokens = answer.data?.tokens;
    if (tokens === undefined || !access.has(String(tokens.access_token)) || !refresh.has(String(tokens.refresh_token)))
      return raw;
    return JSON.stringify({
      ...answer,
      data: { ...answer.data, tokens: { ...tokens, access_token: '', refresh_token: '' } },
    });
  };
  const withoutOfferedToken = (value: string) => {
    const [first, token, ...rest] = value.split(/\s*,\s*/);
    if (first !== 'oa-auth' || token === undefined || !access.has(token) || rest.length > 0) return value;
    allowedUses.subprotocol += 1;
    return 'oa-auth';
  };
  const requestBodyPlace = (method: string, path: string | null, body: string) => {
    if (method !== 'POST') return body;
    if (path === '/api/v1/auth/refresh') return withoutRefreshToken(body, 'refreshBody');
    if (path === '/api/v1/auth/logout') return withoutRefreshToken(body, 'logoutBody');
    if (path === '/api/v1/auth/login') return withoutPassword(body);
    return body;
  };
  const headerPlaces = (label: string, headers: Record<string, string>, toGateway: boolean) =>
    Object.entries(headers).map(([name, value]) => ({
      place: `${label} header ${name}`,
      text: `${name}: ${toGateway && name.toLowerCase() === 'authorization' ? withoutBearer(value) : value}`,
    }));

  const places: Place[] = [];
  places.push(...consoleLines.map((line, index) => ({ place: `console line ${index + 1}`, text: line })));
  for (const [index, exchange] of exchanges.entries()) {
    const path = gatewayPath(exchange.url);
    const label = `browser request ${index + 1} ${exchange.method} ${path ?? exchange.url}`;
    places.push({ place: `${label} address`, text: exchange.url });
    places.push(...headerPlaces(label, exchange.headers, path !== null));
    if (exchange.body !== null) {
      places.push({ place: `${label} body`, text: requestBodyPlace(exchange.method, path, exchange.body) });
    }
    places.push(...headerPlaces(`${label} answer`, exchange.responseHeaders, false));
    if (exchange.responseBody !== null) {
      const tokenAnswer = exchange.status === 200 && (path === '/api/v1/auth/login' || path === '/api/v1/auth/refresh');
      places.push({
        place: `${label} answer body`,
        text: tokenAnswer ? withoutIssuedTokens(exchange.responseBody) : exchange.responseBody,
      });
    }
  }
  for (const [index, answer] of answers.entries()) {
    const path = gatewayPath(answer.url);
    const label = `gateway answer ${index + 1} ${answer.method} ${path}`;
    places.push(...headerPlaces(label, answer.headers, false));
    const tokenAnswer = answer.status === 200 && (path === '/api/v1/auth/login' || path === '/api/v1/auth/refresh');
    const text = tokenAnswer ? withoutIssuedTokens(answer.body) : answer.body;
    if (text !== answer.body) allowedUses.tokenAnswer += 1;
    places.push({ place: `${label} body`, text });
  }
  for (const [index, entry] of gateway.requests.entries()) {
    const label = `gateway record ${index + 1} ${entry.method} ${entry.path}`;
    places.push({ place: `${label} address`, text: `${entry.path}?${new URLSearchParams(entry.query)}` });
    places.push(...headerPlaces(label, entry.headers, true));
    places.push({ place: `${label} body`, text: requestBodyPlace(entry.method, entry.path, entry.rawBody) });
  }
  for (const [index, handshake] of gateway.handshakes.entries()) {
    places.push({
      place: `gateway handshake ${index + 1}`,
      text: withoutOfferedToken(handshake.protocols.join(', ')),
    });
  }
  for (const [index, handshake] of handshakes.entries()) {
    const label = `browser handshake ${index + 1}`;
    places.push({ place: `${label} address`, text: handshake.url });
    for (const [name, value] of Object.entries(handshake.sent)) {
      const text = name.toLowerCase() === 'sec-websocket-protocol' ? withoutOfferedToken(value) : value;
      places.push({ place: `${label} header ${name}`, text: `${name}: ${text}` });
    }
    places.push(...headerPlaces(`${label} answer`, handshake.answered, false));
  }
  for (const [index, socket] of sockets.entries()) {
    places.push({ place: `socket ${index + 1} address`, text: socket.url });
    places.push(
      ...socket.frames.map((frame, number) => ({ place: `socket ${index + 1} frame ${number + 1}`, text: frame })),
    );
  }
  places.push(...elsewhere);
  return { places, allowedUses };
}

test.beforeEach(async ({ request }) => {
  await request.post(`${gatewayAdmin}/reset`);
});

test('a whole session leaves its tokens only where they must be, and signing out ends them', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  const recorder = record(page);
  await recorder.watchProtocol();
  const dumps: StorageDump[] = [];
  const pageSnapshots: Place[] = [];
  const checkpoint = async (label: string) => {
    const dump = await dumpStorage(page, page.context(), label);
    dumps.push(dump);
    pageSnapshots.push({ place: `${label}: address`, text: page.url() });
    pageSnapshots.push({ place: `${label}: document`, text: await documentText(page) });
    return dump;
  };
  const storedRefreshToken = () =>
    readSecureStoreEntry(page, {
      databaseName: secureStoreOptions.web.databaseName,
      keyPrefix: secureStoreOptions.keyPrefix,
      key: refreshTokenKey,
    });
  const latestRefreshToken = async () => issuedTokens(await recorder.answers()).refresh.at(-1) ?? null;
  const gatewayPaths = async () =>
    (await gatewayRecords(request)).requests.map((entry) => `${entry.method} ${entry.path}`);

  // A push token, so that registration runs and the secure store gains its installation id too.
  await page.addInitScript(() => {
    const settings: FakePushSettings = { token: { provider: 'test-push', token: 'push-token-1' } };
    (window as unknown as { oaFakePush: FakePushSettings }).oaFakePush = settings;
  });

  await test.step('sign in', async () => {
    await page.goto('gateway/');
    await expect(page.locator('ion-button.oa-login__submit')).toBeEnabled();
    await checkpoint('login screen');
    await page.locator('input[autocomplete=username]').fill(chen.login);
    await page.locator('input[autocomplete=current-password]').fill(chen.password);
    await page.locator('ion-button.oa-login__submit').click();
    await expect(page.getByTestId('todo-summary')).toBeVisible();
    await expect.poll(gatewayPaths).toContain('PUT /api/v1/devices/push');
    await checkpoint('signed in');
    expect(await storedRefreshToken()).toBe(await latestRefreshToken());
  });

  await test.step('start again from the stored session', async () => {
    await page.reload();
    await expect(page.getByTestId('todo-summary')).toBeVisible();
    expect(issuedTokens(await recorder.answers()).refresh).toHaveLength(2);
    await expect.poll(storedRefreshToken).toBe(await latestRefreshToken());
    await checkpoint('restored');
  });

  await test.step('approve a document', async () => {
    await page.getByTestId('todo-summary').click();
    await expect(page.getByTestId('todo-summary')).toBeHidden();
    await visible(page, '.oa-todo-card').filter({ hasText: 'EXP/QBR/2026/0077' }).click();
    await visible(page, '.oa-action-bar ion-button').filter({ hasText: zh.approve }).click();
    const dialog = page.locator('ion-modal.oa-dialog').last();
    await dialog.locator('textarea').fill('Approved during the hygiene check');
    await dialog.getByRole('button', { name: zh.confirm }).click();
    await expect(page.locator('.oa-snack-bar').filter({ hasText: zh.actionApproved })).toBeVisible();
    await page.goBack();
    await expect(visible(page, '.oa-detail')).toHaveCount(0);
    await page.goBack();
    await expect(page.getByTestId('todo-summary')).toBeVisible();
  });

  await test.step('chat, with an access token that expires on the way', async () => {
    // The next request meets a 401, so the session refreshes in the middle of the run.
    await request.post(`${gatewayAdmin}/expire-access-tokens`);
    await tab(page, zh.messages).click();
    await visible(page, '.oa-conversation').filter({ hasText: 'Ana Silva' }).click();
    await expect(visible(page, '.oa-chat .oa-message').first()).toBeVisible();
    await expect(visible(page, '[data-testid="realtime-status"]')).toHaveText(zh.realtimeConnected, {
      timeout: 20_000,
    });
    await visible(page, 'textarea.oa-chat__input').fill(chatText);
    await visible(page, 'ion-button.oa-chat__send').click();
    await expect(visible(page, '.oa-chat .oa-message').filter({ hasText: chatText })).toBeVisible();
    // The gateway echoes the message over the socket; seeing it proves the frames are recorded.
    await expect
      .poll(() => recorder.sockets.flatMap((socket) => socket.frames).some((frame) => frame.includes(chatText)))
      .toBe(true);
    expect(issuedTokens(await recorder.answers()).refresh.length).toBeGreaterThanOrEqual(3);
    await expect.poll(storedRefreshToken).toBe(await latestRefreshToken());
    await checkpoint('chat');
  });

  await test.step('raise a cash advance', async () => {
    await page.goBack();
    await tab(page, zh.workbench).click();
    await page.locator('.oa-application-tile--cashAdvance').click();
    await visible(page, 'ion-fab-button').click();
    await expect(visible(page, '.oa-save-bar')).toBeVisible();
    await visible(page, 'ion-select').filter({ hasText: zh.paymentMethod }).click();
    await page.locator('ion-popover:visible').getByRole('radio', { name: 'Cash' }).click();
    await expect(page.locator('ion-popover:visible')).toHaveCount(0);
    await page.getByLabel(zh.amount).first().fill('120');
    await page.getByLabel(zh.advancePurpose).first().fill(advancePurpose);
    await visible(page, '.oa-save-bar__submit').click();
    await expect(visible(page, '.oa-detail')).toContainText(advancePurpose);
    await checkpoint('form submitted');
  });

  // What the test itself may do with the tokens while they are alive: the controls for the checks
  // after sign-out, which must fail for the tokens alone.
  const currentAccessToken = issuedTokens(await recorder.answers()).access.at(-1) ?? '';
  const signedInProfile = await request.get(`${gatewayUrl}/api/v1/me`, {
    headers: { Authorization: `Bearer ${currentAccessToken}` },
  });
  expect(signedInProfile.status()).toBe(200);
  expect(await handshakeStatus(['oa-auth', currentAccessToken])).toBe(101);

  await test.step('sign out', async () => {
    // From the new document, past the list of cash advances, to the workbench.
    await page.goBack();
    await expect(visible(page, '.oa-detail')).toHaveCount(0);
    await page.goBack();
    await expect(page.getByTestId('todo-summary')).toBeVisible();
    await tab(page, zh.me).click();
    await page.locator('ion-button.oa-me__sign-out').click();
    await expect(page.locator('ion-button.oa-login__submit')).toBeVisible();
    await expect.poll(gatewayPaths).toContain('POST /api/v1/auth/logout');
    await expect.poll(storedRefreshToken).toBeNull();
  });
  const signedOut = await checkpoint('signed out');

  const exchanges = await recorder.exchanges();
  const answers = await recorder.answers();
  const gateway = await gatewayRecords(request);
  const issued = issuedTokens(answers);
  const access = new Set(issued.access);
  const refresh = new Set(issued.refresh);
  const installationIds = gateway.requests.flatMap((entry) =>
    entry.method === 'PUT' && entry.path === '/api/v1/devices/push'
      ? [String((entry.body as { installation_id?: unknown }).installation_id)]
      : [],
  );

  // What reached the gateway carried only what it handed out, the same tokens the browser saw.
  const bearers = gateway.requests.flatMap((entry) => {
    const match = /^Bearer (.+)$/.exec(entry.headers.authorization ?? '');
    return match === null ? [] : [match[1] as string];
  });
  expect(bearers.length).toBeGreaterThan(0);
  expect(bearers.filter((token) => !access.has(token))).toEqual([]);
  // The session calls go out without a bearer: nothing there needs the access token.
  const sessionPaths = ['/api/v1/auth/login', '/api/v1/auth/refresh', '/api/v1/auth/logout'];
  expect(
    gateway.requests.filter((entry) => sessionPaths.includes(entry.path) && 'authorization' in entry.headers),
  ).toEqual([]);
  expect(gateway.handshakes.length).toBeGreaterThan(0);
  for (const handshake of gateway.handshakes) {
    expect(handshake.protocols).toHaveLength(2);
    expect(handshake.protocols[0]).toBe('oa-auth');
    expect(access.has(handshake.protocols[1] as string)).toBe(true);
  }

  const stored: StorageEntry[] = dumps.flatMap(storageEntries);
  const handshakes = [...recorder.handshakes.values()];
  const { places, allowedUses } = searchablePlaces({
    access,
    refresh,
    password: chen.password,
    consoleLines: recorder.consoleLines,
    exchanges,
    answers,
    gateway,
    handshakes,
    sockets: recorder.sockets,
    elsewhere: [...stored, ...pageSnapshots],
  });

  const tokens: Secret[] = [
    ...issued.access.map((value, index) => ({ label: `access token ${index + 1}`, value })),
    ...issued.refresh.map((value, index) => ({ label: `refresh token ${index + 1}`, value })),
  ];
  // The search itself finds a secret in any of the spellings it claims to read, and no less than
  // a whole fragment.
  const sample = issued.refresh[0] ?? '';
  const planted = [
    { text: `note ${sample.slice(7, 7 + fragmentLength)} note`, found: true },
    { text: `q=${encodeURIComponent(JSON.stringify({ token: `+/${sample}` }))}`, found: true },
    { text: `"${Buffer.from(JSON.stringify({ token: sample })).toString('base64')}"`, found: true },
    { text: `"${Buffer.from(sample).toString('hex')}"`, found: true },
    { text: `"${Buffer.from(sample, 'base64url').toString('hex')}"`, found: true },
    { text: `"${Buffer.from(sample, 'base64url').subarray(3, 15).toString('base64')}"`, found: true },
    { text: `note ${sample.slice(7, 7 + fragmentLength - 1)} note`, found: false },
  ];
  expect(
    planted.map(
      ({ text }) => leaksIn([{ place: 'planted', text }], [{ label: 'sample', value: sample }]).leaks.length > 0,
    ),
  ).toEqual(planted.map(({ found }) => found));

  const tokenScan = leaksIn(places, tokens);
  const passwordScan = leaksIn(places, [{ label: 'password', value: chen.password }]);
  // The installation id is no token, but it lives in the same store: it too must be ciphertext.
  const storedIdScan = leaksIn(
    stored,
    installationIds.map((value) => ({ label: 'installation id', value })),
  );

  const records = dumps
    .flatMap((dump) => dump.indexedDb.flatMap((database) => database.stores))
    .flatMap((store) => store.records);
  const frames = recorder.sockets.reduce((count, socket) => count + socket.frames.length, 0);
  console.log(
    [
      'Token hygiene of one session (sign-in, restart, approval, chat, cash advance, sign-out):',
      `  tokens issued by the gateway: ${issued.access.length} access, ${issued.refresh.length} refresh`,
      `  console lines: ${recorder.consoleLines.length}`,
      `  requests seen by the browser: ${exchanges.length} (${exchanges.filter((exchange) => gatewayPath(exchange.url) !== null).length} to the gateway), answer bodies read: ${exchanges.filter((exchange) => exchange.responseBody !== null).length}`,
      `  gateway answers read on arrival: ${answers.length}`,
      `  requests recorded by the gateway: ${gateway.requests.length}`,
      `  realtime handshakes: ${handshakes.length} seen by the browser, ${gateway.handshakes.length} by the gateway; frames: ${frames}`,
      `  storage snapshots: ${dumps.length}, storage entries checked: ${stored.length} (IndexedDB records: ${records.length})`,
      `  page snapshots: ${pageSnapshots.length}`,
      `  places searched: ${places.length}, readings searched (as is and decoded): ${tokenScan.readings}`,
      `  allowed uses: Authorization ${allowedUses.authorization}, refresh bodies ${allowedUses.refreshBody}, logout bodies ${allowedUses.logoutBody}, token answers ${allowedUses.tokenAnswer}, subprotocol offers ${allowedUses.subprotocol}`,
      `  tokens found outside allowed places: ${tokenScan.leaks.length}`,
      `  password found outside the login request: ${passwordScan.leaks.length}`,
      `  installation id found in clear in storage: ${storedIdScan.leaks.length}`,
    ].join('\n'),
  );

  expect(tokenScan.leaks).toEqual([]);
  expect(passwordScan.leaks).toEqual([]);
  expect(storedIdScan.leaks).toEqual([]);
  // The search looked where it says: a debug line, the socket's frames, the store's records.
  expect(recorder.consoleLines.some((line) => line.includes('[oa] '))).toBe(true);
  expect(frames).toBeGreaterThan(0);
  expect(installationIds.length).toBeGreaterThan(0);
  expect(allowedUses.authorization).toBeGreaterThan(0);
  expect(allowedUses.subprotocol).toBeGreaterThan(0);
  expect(allowedUses.refreshBody).toBeGreaterThanOrEqual(2);
  expect(allowedUses.logoutBody).toBeGreaterThan(0);
  expect(allowedUses.password).toBeGreaterThan(0);
  expect(allowedUses.tokenAnswer).toBe(issued.refresh.length);

  // The store's key can be used but never read, and its values are AES-GCM ciphertext.
  const storeOf = (dump: StorageDump) =>
    dump.indexedDb.find((database) => database.name === secureStoreOptions.web.databaseName);
  const whileSignedIn = storeOf(dumps.find((dump) => dump.label === 'chat') as StorageDump);
  const keys = whileSignedIn?.stores.find((store) => store.name === 'keys')?.records ?? [];
  expect(keys.length).toBe(1);
  for (const { value } of keys) {
    expect(isDumpedCryptoKey(value) && !value.extractable && value.exportError !== null).toBe(true);
  }
  const values = whileSignedIn?.stores.find((store) => store.name === 'values')?.records ?? [];
  const refreshRecord = values.find((entry) => entry.key === secureStoreOptions.keyPrefix + refreshTokenKey);
  expect(refreshRecord?.value).toMatchObject({
    iv: { kind: 'bytes', length: 12 },
    // The plain text plus GCM's 16-byte tag: the token, encrypted, and nothing else.
    ciphertext: { kind: 'bytes', length: (issued.refresh.at(-1)?.length ?? 0) + 16 },
  });

  // After sign-out the store holds no session: only the installation id, which outlives it.
  expect(
    storeOf(signedOut)
      ?.stores.find((store) => store.name === 'values')
      ?.records.map((entry) => entry.key),
  ).toEqual([secureStoreOptions.keyPrefix + installationIdKey]);

  // And the gateway no longer honours any token of the session, on any road.
  for (const token of access) {
    const answer = await request.get(`${gatewayUrl}/api/v1/me`, { headers: { Authorization: `Bearer ${token}` } });
    expect(answer.status()).toBe(401);
  }
  for (const token of refresh) {
    const answer = await request.post(`${gatewayUrl}/api/v1/auth/refresh`, { data: { refresh_token: token } });
    expect(answer.status()).toBe(401);
    expect(await answer.json()).toMatchObject({ success: false, error: { type: 'session_expired' } });
  }
  expect(await handshakeStatus(['oa-auth', currentAccessToken])).toBe(401);
});
