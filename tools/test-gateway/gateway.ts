// The test gateway: an HTTPS server that speaks the enterprise gateway's JSON envelope, with
// fault injection and recorded requests for tests.
import { setMaxListeners } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { handleAdmin } from './admin.ts';
import { authRoutes, createAuthState } from './auth.ts';
import { createCertificate } from './certificate.ts';
import { contactRoutes, createContactDirectory } from './contacts.ts';
import { createPushDeviceStore, deviceRoutes } from './devices.ts';
import { createDocumentStore, documentRoutes } from './documents.ts';
import { answerWithFault, createFaultList, faultSkipsWork, workSlowdown } from './faults.ts';
import { fileRoutes } from './files.ts';
import { companies } from './fixtures/companies.ts';
import { people as fixturePeople } from './fixtures/contacts.ts';
import { conversations as fixtureConversations } from './fixtures/conversations.ts';
import { documents as fixtureDocuments } from './fixtures/documents.ts';
import { users as fixtureUsers } from './fixtures/users.ts';
import { formRoutes } from './forms.ts';
import { createIdempotencyStore } from './idempotency.ts';
import { createConversationStore, messagingRoutes } from './messaging.ts';
import { createRealtimeHub } from './realtime.ts';
import { findRoute, type Route } from './router.ts';
import {
  type Answer,
  answerForError,
  answerPreflight,
  GatewayError,
  notFound,
  parseJsonBody,
  readBody,
  recordRequest,
  sendJson,
  successBody,
  validationError,
} from './transport.ts';
import type { RecordedRequest, TestGateway, TestGatewayOptions, TestUser } from './types.ts';
import { createUpdateState, handleUpdateRequest, isUpdateRequest, updateRoutes } from './updates.ts';

export { formFixtureCompanies } from './fixtures/formOptions.ts';
export type { IdempotencyStore } from './idempotency.ts';
export { createIdempotencyStore } from './idempotency.ts';
export type {
  AppVersionAnnouncement,
  Fault,
  FaultRule,
  LoginRecord,
  RealtimeFault,
  RealtimeFaultRule,
  RealtimeHandshake,
  RealtimeSocketRecord,
  RecordedRequest,
  TestGateway,
  TestGatewayOptions,
  TestUser,
  UploadRecord,
} from './types.ts';

/**
 * Deep copies, so a caller holding a test user never holds the fixture object the auth state is
 * built from. The freeze covers the array and the top level of each user; an object nested inside
 * a user would still be writable.
 */
export const testUsers: ReadonlyArray<TestUser> = Object.freeze(
  fixtureUsers.map((user) => Object.freeze(structuredClone(user))),
);

/** Everything the endpoints keep between requests. */
type GatewayState = ReturnType<typeof createState>;

/**
 * Built once per gateway, so two gateways in one process share no stores. The order matters: the
 * realtime hub needs the auth state, and the conversation store needs the hub's `deliver` to push
 * its frames.
 */
function createState(accessTokenTtlMs: number) {
  const auth = createAuthState(fixtureUsers, companies, { accessTokenTtlMs });
  const realtime = createRealtimeHub(auth);
  return {
    auth,
    realtime,
    documents: createDocumentStore(fixtureDocuments),
    idempotency: createIdempotencyStore(),
    contacts: createContactDirectory(fixturePeople, companies),
    messaging: createConversationStore(fixtureConversations, fixturePeople, realtime.deliver),
    updates: createUpdateState(),
    pushDevices: createPushDeviceStore(),
  };
}

/** Later endpoint modules add their routes here. */
const routes: Route<GatewayState>[] = [
  ...authRoutes,
  ...documentRoutes,
  ...formRoutes,
  ...fileRoutes,
  ...updateRoutes,
  ...messagingRoutes,
  ...contactRoutes,
  ...deviceRoutes,
];

/** Runs the route for one recorded request and turns the outcome into a status and an envelope. */
async function dispatch(recorded: RecordedRequest, invalidBody: boolean, state: GatewayState): Promise<Answer> {
  // The checks run from the outside in: unknown path 404, known path with the wrong method 405,
  // broken JSON, and then authentication. A request with broken JSON therefore gets the validation
  // error even when its token is missing or expired.
  try {
    const found = findRoute(routes, recorded.method, recorded.path);
    if (found === null) throw notFound(`No endpoint at ${recorded.path}`);
    if ('allowed' in found) {
      throw new GatewayError(405, 'method_not_allowed', `${recorded.method} is not allowed on ${recorded.path}`);
    }
    if (invalidBody) throw validationError('The request body is not valid JSON');
    const { route, params } = found;
    const context = { params, query: recorded.query, body: recorded.body, headers: recorded.headers, state };
    // The await stays inside the try, so a handler that throws at once and one whose promise
    // rejects both end in `answerForError`. Routes without `auth` get `user: null` and their
    // authorization header is not looked at here.
    const data = await (route.auth
      ? route.handle({ ...context, user: state.auth.authenticate(recorded.headers.authorization) })
      : route.handle({ ...context, user: null }));
    // A route without its own status answers 200, and a handler that returns null or undefined
    // still yields an envelope with an empty object as data.
    return { status: route.status ?? 200, body: successBody(data ?? {}) };
  } catch (error) {
    return answerForError(error);
  }
}

/** Prefixing (rather than resolving) keeps a target such as '//x' a path, not a host. */
function requestUrl(target: string): URL {
  // An absolute target is parsed as it stands. One that is neither absolute nor starts with a
  // slash, such as '*', makes the URL constructor throw, which becomes a validation error instead
  // of a bare TypeError.
  try {
    return new URL(target.startsWith('/') ? `https://gateway.invalid${target}` : target);
  } catch {
    throw validationError('The request target is not a valid URL');
  }
}

const urlHost = (host: string) => (host.includes(':') ? `[${host}]` : host);

/**
 * Resolves once the server is listening, so the returned `url` can be called straight away. With
 * port 0 the system picks a free port, which lets several gateways run side by side; access tokens
 * live five minutes unless the caller says otherwise.
 */
export async function startTestGateway({
  host = '127.0.0.1',
  port = 0,
  accessTokenTtlMs = 5 * 60_000,
  certificate,
}: TestGatewayOptions = {}): Promise<TestGateway> {
  const { key, cert } = certificate ?? (await createCertificate());
  const state = createState(accessTokenTtlMs);
  const faults = createFaultList();
  const requests: RecordedRequest[] = [];
  // Aborts pending delays on close, so a delayed answer never keeps the process alive.
  const closing = new AbortController();
  // Every delayed answer listens to it, and a soak holds many of them at once.
  setMaxListeners(0, closing.signal);
  // One shared promise for the waits that have no timer to abort. Racing against it lets a held
  // answer move on when the gateway closes.
  const closed = new Promise<void>((resolve) =>
    closing.signal.addEventListener('abort', () => resolve(), { once: true }),
  );

  // Answers held by a 'hold' fault until the test releases them; a reset or close releases them too.
  let heldAnswers: Array<() => void> = [];
  // Releases that came too early wait here until the next answer is held.
  let holdWaiters: Array<() => void> = [];
  const hold = () =>
    new Promise<void>((resolve) => {
      // The answer joins the list before the waiters wake, so a waiting `releaseHeld` finds
      // something to release when it resumes.
      heldAnswers.push(resolve);
      const waiting = holdWaiters;
      holdWaiters = [];
      for (const wake of waiting) wake();
    });
  const releaseNow = () => {
    // The list is swapped out first, so an answer held from here on belongs to the next release.
    // The count tells the caller how many were let go.
    const due = heldAnswers;
    heldAnswers = [];
    for (const release of due) release();
    return due.length;
  };
  // A test may ask for the release before its request has reached the gateway: the release then
  // waits for it, a while.
  const releaseHeld = async () => {
    // With answers already held there is no wait. Otherwise the first one to arrive ends it, or
    // ten seconds pass, or the gateway closes; the abort error is swallowed, and the result is
    // then simply 0 if nothing was held.
    if (heldAnswers.length === 0) {
      await Promise.race([
        new Promise<void>((resolve) => holdWaiters.push(resolve)),
        sleep(10_000, undefined, { signal: closing.signal }).catch(() => {}),
      ]);
    }
    return releaseNow();
  };

  // The same object serves the admin endpoints and is spread into the returned gateway, so a test
  // in this process and one working over HTTPS act on the same state.
  const controls = {
    ca: cert,
    requests,
    logins: state.auth.logins,
    uploads: state.documents.uploads,
    pushDevices: state.pushDevices.devices,
    addFault: (rule: unknown) => faults.add(rule),
    realtime: state.realtime.controls,
    reset() {
      state.auth.reset();
      state.realtime.reset();
      state.documents.reset();
      state.idempotency.clear();
      state.messaging.reset();
      state.contacts.reset();
      state.updates.reset();
      state.pushDevices.reset();
      // Faults go before the held answers are released, so no old rule is left to catch a request
      // that follows the reset.
      faults.clear();
      releaseNow();
      // Cleared in place: tests may hold the array.
      requests.length = 0;
    },
    releaseHeld,
    expireAccessTokens: () => state.auth.expireAccessTokens(),
    // The admin answer goes out first: the restart cuts off the connection it travels on.
    restartSoon: (downMs: unknown) => {
      // Checked before anything is scheduled, so a bad value reaches the caller as an error
      // instead of failing later in the background. The `typeof` test matters because the value
      // arrives as unknown; NaN and Infinity fail `isFinite`.
      if (!(typeof downMs === 'number' && Number.isFinite(downMs) && downMs >= 0 && downMs <= 60_000)) {
        throw new TypeError('"down_ms" must be a number from 0 to 60000');
      }
      setImmediate(() => {
        // Nobody awaits this restart, so its failure has to be caught here. Closing the gateway
        // during the down time aborts the restart, which is expected and not logged.
        restart({ downMs }).catch((error: unknown) => {
          if (!closing.signal.aborted) console.error('test gateway: restart failed', error);
        });
      });
    },
    downloads: state.updates.downloads,
    setAppVersion: (announcement: unknown) => state.updates.setAppVersion(announcement),
    seedDocuments: (count: unknown) => state.documents.seed(count),
    seedContacts: (count: unknown) => state.contacts.seed(count),
    seedMessageHistory: (conversationId: string, count: unknown) => state.messaging.seedHistory(conversationId, count),
  };

  // Answers held back until the next successful refresh has gone out.
  let refreshWaiters: Array<() => void> = [];
  // Unlike a hold, this has no release call for tests: a successful refresh answer, sent at the
  // end of `handleApi`, wakes the waiters.
  const nextRefresh = () => new Promise<void>((resolve) => refreshWaiters.push(resolve));

  // Handles one API call in a fixed order: read, record, pick a fault, do the work, then answer.
  // Recording comes before the fault, so a test also sees the requests that were dropped or failed
  // on purpose.
  async function handleApi(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    const rawBody = (await readBody(request)).toString('utf8');
    const { body, invalid } = parseJsonBody(rawBody);
    const recorded = recordRequest(request, url, rawBody, body);
    requests.push(recorded);

    const fault = faults.take(recorded.method, recorded.path, rawBody);
    // These faults replace the answer before `dispatch`, so no route runs and no store changes.
    if (fault !== null && faultSkipsWork(fault)) {
      answerWithFault(fault, request, response, closing.signal);
      return;
    }
    if (fault?.kind === 'drop_during_work') {
      // The work goes on without anyone to answer; its outcome stays with the idempotency key.
      void workSlowdown.run(fault.ms, () => dispatch(recorded, invalid, state));
      request.socket.destroy();
      return;
    }
    // From here on the work is done before the fault acts. A delayed or held answer was therefore
    // computed earlier, and its changes are already visible to other requests.
    const answer = await dispatch(recorded, invalid, state);
    // The client sees a broken connection although the work succeeded or failed normally, which is
    // the case where a retry with the same idempotency key matters.
    if (fault?.kind === 'drop_after_work') {
      request.socket.destroy();
      return;
    }
    // Closing the gateway makes this sleep reject; the request handler's catch then ends quietly
    // without an answer.
    if (fault?.kind === 'delay') await sleep(fault.ms, undefined, { signal: closing.signal });
    if (fault?.kind === 'hold') {
      await Promise.race([hold(), closed]);
    }
    if (fault?.kind === 'after_refresh') {
      await Promise.race([nextRefresh(), closed]);
      await sleep(fault.ms, undefined, { signal: closing.signal });
    }
    sendJson(request, response, answer);
    // Waiters are released after the refresh answer has been handed to `sendJson`, and a failed
    // refresh releases none. The swap leaves later waiters for the following refresh.
    if (recorded.path === '/api/v1/auth/refresh' && answer.status === 200) {
      const due = refreshWaiters;
      refreshWaiters = [];
      for (const release of due) release();
    }
  }

  const server = createServer({ key, cert }, (request, response) => {
    // Wrapping the routing in an async function turns a throw from `requestUrl` into a rejection.
    // The branches return their promises for the same reason: an error in any handler reaches the
    // one catch below.
    const work = async () => {
      const url = requestUrl(request.url ?? '/');
      // Preflights are answered before the routing, so they never reach `dispatch`, where a method
      // without a route would give 405.
      if (request.method === 'OPTIONS') return answerPreflight(request, response);
      if (isUpdateRequest(url)) return handleUpdateRequest(request, response, url, state.updates);
      if (url.pathname.startsWith('/__admin/')) return handleAdmin(request, response, url, controls);
      if (url.pathname.startsWith('/api/')) return handleApi(request, response, url);
      sendJson(request, response, answerForError(notFound(`No endpoint at ${url.pathname}`)));
    };
    work().catch((error) => {
      // Closing aborts pending sleeps and cuts connections, so errors at that point have no client
      // left to answer.
      if (closing.signal.aborted) return;
      sendJson(request, response, answerForError(error));
    });
  });

  // The realtime WebSocket shares the HTTPS port, as a real gateway's would.
  server.on('upgrade', (request, socket, head) => {
    let url: URL;
    try {
      url = requestUrl(request.url ?? '/');
    } catch {
      // An upgrade comes with a raw socket and no response object, so a bad target cannot get an
      // error envelope here.
      socket.destroy();
      return;
    }
    state.realtime.handleUpgrade(request, socket, head, url);
  });

  const listen = (onPort: number) =>
    new Promise<void>((resolve, reject) => {
      // A port already in use shows up as an 'error' event, not as a throw. The listener is
      // removed on success so that restarts don't pile up listeners that belong to settled
      // promises.
      server.once('error', reject);
      server.listen(onPort, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  // Every connection, stalled or kept alive, ends with the listener; upgraded sockets are the hub's.
  const stopListening = () =>
    new Promise<void>((resolve, reject) => {
      // `close` stops new connections but calls back only when the existing ones have ended;
      // cutting them right after keeps an idle keep-alive connection from holding it up.
      server.close((error) => (error ? reject(error) : resolve()));
      server.closeAllConnections();
    });
  await listen(port);
  // Read after listening, when port 0 has become a real number. `restart` listens on this same
  // port, so the `url` given to the test stays valid.
  const address = server.address() as AddressInfo;
  let restarting: Promise<void> | null = null;

  // Takes the gateway down and brings it back on the same port with its stores untouched. It
  // refuses to run after close or beside another restart.
  async function restart({ downMs = 0 }: { downMs?: number } = {}): Promise<void> {
    if (!(Number.isFinite(downMs) && downMs >= 0)) throw new TypeError('"downMs" must be 0 or more');
    if (closing.signal.aborted) throw new Error('the test gateway is closed');
    if (restarting !== null) throw new Error('the test gateway is restarting already');
    // There is no await between the check above and this assignment, so two calls made together
    // cannot both get through.
    restarting = (async () => {
      // Upgraded sockets still count as open connections of the server but are not cut by
      // `closeAllConnections`. Left open, they would keep `stopListening` from finishing.
      state.realtime.dropAll();
      await stopListening();
      if (downMs > 0) await sleep(downMs, undefined, { signal: closing.signal });
      await listen(address.port);
    })();
    try {
      await restarting;
    } finally {
      // Cleared on failure too, so a failed restart does not block the next attempt.
      restarting = null;
    }
  }

  return {
    url: `https://${urlHost(host)}:${address.port}`,
    ...controls,
    restart,
    close() {
      // The abort comes first: it ends sleeping and held answers and marks errors from the cut
      // connections as expected. The realtime sockets go next, since the server cannot finish
      // closing while they are open.
      closing.abort();
      state.realtime.close();
      // A restart may have left the listener closed; there is nothing more to stop then.
      return server.listening ? stopListening() : Promise.resolve();
    },
  };
}
