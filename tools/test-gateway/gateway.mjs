// The test gateway: an HTTPS server that speaks the enterprise gateway's JSON envelope, with
// fault injection and recorded requests for tests. Types: gateway.d.mts.
import { createServer } from 'node:https';
import { setTimeout as sleep } from 'node:timers/promises';
import { handleAdmin } from './admin.mjs';
import { authRoutes, createAuthState } from './auth.mjs';
import { createCertificate } from './certificate.mjs';
import { contactRoutes, createContactDirectory } from './contacts.mjs';
import { createDocumentStore, documentRoutes } from './documents.mjs';
import { answerWithFault, createFaultList, faultSkipsWork } from './faults.mjs';
import { fileRoutes } from './files.mjs';
import { companies } from './fixtures/companies.mjs';
import { people as fixturePeople } from './fixtures/contacts.mjs';
import { conversations as fixtureConversations } from './fixtures/conversations.mjs';
import { documents as fixtureDocuments } from './fixtures/documents.mjs';
import { users as fixtureUsers } from './fixtures/users.mjs';
import { createIdempotencyStore } from './idempotency.mjs';
import { createConversationStore, messagingRoutes } from './messaging.mjs';
import { findRoute } from './router.mjs';
import {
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
} from './transport.mjs';
import { createUpdateState, handleUpdateRequest, isUpdateRequest, updateRoutes } from './updates.mjs';

export { createIdempotencyStore } from './idempotency.mjs';

export const testUsers = Object.freeze(fixtureUsers.map((user) => Object.freeze(structuredClone(user))));

/** Later endpoint modules add their routes here. */
const routes = [...authRoutes, ...documentRoutes, ...fileRoutes, ...updateRoutes, ...messagingRoutes, ...contactRoutes];

/**
 * Runs the route for one recorded request and turns the outcome into a status and an envelope.
 * @param {import('./gateway.d.mts').RecordedRequest} recorded
 * @param {boolean} invalidBody
 * @param {any} state
 * @returns {Promise<{ status: number, body: unknown, headers?: Record<string, string> }>}
 */
async function dispatch(recorded, invalidBody, state) {
  try {
    const found = findRoute(routes, recorded.method, recorded.path);
    if (found === null) throw notFound(`No endpoint at ${recorded.path}`);
    if ('allowed' in found) {
      throw new GatewayError(405, 'method_not_allowed', `${recorded.method} is not allowed on ${recorded.path}`);
    }
    if (invalidBody) throw validationError('The request body is not valid JSON');
    const { route, params } = found;
    const user = route.auth ? state.auth.authenticate(recorded.headers.authorization) : null;
    const data = await route.handle({
      params,
      query: recorded.query,
      body: recorded.body,
      headers: recorded.headers,
      user,
      state,
    });
    return { status: route.status ?? 200, body: successBody(data ?? {}) };
  } catch (error) {
    return answerForError(error);
  }
}

/**
 * Prefixing (rather than resolving) keeps a target such as '//x' a path, not a host.
 * @param {string} target
 */
function requestUrl(target) {
  try {
    return new URL(target.startsWith('/') ? `https://gateway.invalid${target}` : target);
  } catch {
    throw validationError('The request target is not a valid URL');
  }
}

/** @param {string} host */
const urlHost = (host) => (host.includes(':') ? `[${host}]` : host);

/**
 * @param {{ host?: string, port?: number, accessTokenTtlMs?: number }} [options]
 * @returns {Promise<import('./gateway.d.mts').TestGateway>}
 */
export async function startTestGateway({ host = '127.0.0.1', port = 0, accessTokenTtlMs = 5 * 60_000 } = {}) {
  const { key, cert } = await createCertificate();
  const state = {
    auth: createAuthState(fixtureUsers, companies, { accessTokenTtlMs }),
    documents: createDocumentStore(fixtureDocuments),
    idempotency: createIdempotencyStore(),
    contacts: createContactDirectory(fixturePeople, companies),
    messaging: createConversationStore(fixtureConversations, fixturePeople),
    updates: createUpdateState(),
  };
  const faults = createFaultList();
  /** @type {import('./gateway.d.mts').RecordedRequest[]} */
  const requests = [];
  // Aborts pending delays on close, so a delayed answer never keeps the process alive.
  const closing = new AbortController();

  const controls = {
    ca: cert,
    requests,
    logins: state.auth.logins,
    /** @param {unknown} rule */
    addFault: (rule) => faults.add(rule),
    reset() {
      state.auth.reset();
      state.documents.reset();
      state.idempotency.clear();
      state.messaging.reset();
      state.updates.reset();
      faults.clear();
      // Cleared in place: tests may hold the array.
      requests.length = 0;
    },
    expireAccessTokens: () => state.auth.expireAccessTokens(),
    downloads: state.updates.downloads,
    /** @param {unknown} announcement */
    setAppVersion: (announcement) => state.updates.setAppVersion(announcement),
    /** @param {unknown} count */
    seedDocuments: (count) => state.documents.seed(count),
  };

  /**
   * @param {import('node:http').IncomingMessage} request
   * @param {import('node:http').ServerResponse} response
   * @param {URL} url
   */
  async function handleApi(request, response, url) {
    const rawBody = (await readBody(request)).toString('utf8');
    const { body, invalid } = parseJsonBody(rawBody);
    const recorded = recordRequest(request, url, rawBody, body);
    requests.push(recorded);

    const fault = faults.take(recorded.method, recorded.path);
    if (fault !== null && faultSkipsWork(fault)) {
      answerWithFault(fault, request, response);
      return;
    }
    const answer = await dispatch(recorded, invalid, state);
    if (fault?.kind === 'drop_after_work') {
      request.socket.destroy();
      return;
    }
    if (fault?.kind === 'delay') await sleep(fault.ms, undefined, { signal: closing.signal });
    sendJson(request, response, answer);
  }

  const server = createServer({ key, cert }, (request, response) => {
    const work = async () => {
      const url = requestUrl(request.url ?? '/');
      if (request.method === 'OPTIONS') return answerPreflight(request, response);
      if (isUpdateRequest(url)) return handleUpdateRequest(request, response, url, state.updates);
      if (url.pathname.startsWith('/__admin/')) return handleAdmin(request, response, url, controls);
      if (url.pathname.startsWith('/api/')) return handleApi(request, response, url);
      sendJson(request, response, answerForError(notFound(`No endpoint at ${url.pathname}`)));
    };
    work().catch((error) => {
      if (closing.signal.aborted) return;
      sendJson(request, response, answerForError(error));
    });
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(undefined));
  });
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());

  return {
    url: `https://${urlHost(host)}:${address.port}`,
    ...controls,
    close() {
      closing.abort();
      return new Promise((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // Stalled and kept-alive connections would otherwise hold close() open.
        server.closeAllConnections();
      });
    },
  };
}
