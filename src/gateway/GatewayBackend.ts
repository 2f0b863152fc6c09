/*
 * Carries out the app's operations as JSON requests to one gateway origin and keeps the session
 * they run in. Signing in or restoring a session fills the tokens and the company list.
 * Authenticated calls then go through one request routine, which adds the headers, limits the
 * time, unwraps the envelope and turns failures into exceptions. A 401 there leads to a shared
 * refresh and a single repeat. Idempotent posts add a remembered key on top of that routine. Work
 * on documents, files, messages and contacts is partly handed to functions of other modules, which
 * receive this backend as their first argument.
 */
import { listContacts } from '../contacts/contactGateway';
import type { ContactEntry } from '../contacts/contactRecords';
import type {
  CashAdvanceOptions,
  CashAdvanceRequest,
  ExpenseOptions,
  ExpenseRequest,
  InternalUseOptions,
  InternalUseRequest,
  ProductItem,
} from '../forms/formRecords';
import type { AppUpdateInfo } from '../me/AppUpdateInfo';
import { checkAppVersion } from '../me/updateGateway';
import * as conversationGateway from '../messaging/conversationGateway';
import type { ChatMessage, ConversationSummary, RealtimeEvent } from '../messaging/messagingRecords';
import { debugLog } from '../platform/debugLog';
import { createFetchHttpClient, type HttpClient, type HttpMethod, readBody } from '../platform/http';
import type { SecureStore } from '../platform/secureStore';
import { performAction as performWorkflowAction } from '../workflow/actionGateway';
import type { DownloadedFile } from '../workflow/DownloadedFile';
import * as fileGateway from '../workflow/fileGateway';
import { memberOf, readList, readObject, readText } from '../workflow/jsonValues';
import { listTodos } from '../workflow/todoGateway';
import { decodeCompany, decodeDocument, type OaCompany, type WorkflowDocument } from '../workflow/WorkflowDocument';
import { type InternalUseAction, type WorkflowType, workflowTypeWireValue } from '../workflow/workflowTypes';
import { BroadcastStream } from './BroadcastStream';
import type { JsonObject } from './json';
import type { ActionValues, OaBackend } from './OaBackend';
import { clientErrors, OaException } from './OaException';
import { decodeUserSession, type UserSession } from './UserSession';

/**
 * Applies to one exchange, not to a whole call: a request that meets a 401 may use one limit
 * itself, one for the refresh and one for the repeat, so up to 60 seconds.
 */
export const requestTimeLimitMs = 20_000;
export const idempotentRetryDelayMs = 200;
export const idempotencyKeyLimit = 32;
export const refreshTokenStoreKey = 'oa_refresh_token';

const methods: ReadonlySet<string> = new Set(['GET', 'POST', 'PUT', 'DELETE']);
// Codes meaning the stored refresh token will never work again.
const sessionRejectedCodes: ReadonlySet<string> = new Set([
  'unauthorized',
  'session_expired',
  'refresh_failed',
  'missing_token',
]);

/**
 * Parameters are sent in iteration order. A Map keeps insertion order, while a plain object moves
 * integer-like names to the front: b, 2, 1 goes out as 1, 2, b.
 */
export type QueryParameters = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface GatewayBackendOptions {
  readonly http?: HttpClient;
  readonly timers?: Timers;
  /** Microseconds since the epoch. */
  readonly clockMicros?: () => number;
}

/**
 * Wrapped in arrow functions, since browsers refuse a setTimeout that is called as a method of
 * another object.
 */
const systemTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const systemClockMicros = () => Math.floor((performance.timeOrigin + performance.now()) * 1000);

/** A token is usable only as a non-empty string. */
function tokenOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Rejects when the signal aborts, even if the awaited work ignores the signal. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  // Whichever comes first settles the promise. A later result of the work has no effect, and a
  // later error causes no unhandled rejection, because both handlers stay attached.
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new Error('aborted'));
    // An abort that has already happened fires no further event; without this check the promise
    // would depend on the work alone.
    if (signal.aborted) onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/**
 * Holds one session at a time. The access token lives only in memory, while the refresh token is
 * also kept in the secure store, which lets a session survive a restart. The token, company and
 * key fields may change during any await, so code that reads one afterwards must expect a newer
 * value.
 */
export class GatewayBackend implements OaBackend {
  readonly isDemo = false;
  readonly realtimeEvents = new BroadcastStream<RealtimeEvent>();

  private readonly origin: string;
  private readonly http: HttpClient;
  private readonly timers: Timers;
  private readonly clockMicros: () => number;
  private accessToken: string | null = null;
  private refreshToken: string | null = null;
  private refreshInFlight: Promise<void> | null = null;
  private companyList: readonly OaCompany[] = Object.freeze([]);
  private languageCode = 'zh';
  /**
   * From the caller's operation key to the idempotency key sent for it. An entry stands for a post
   * whose outcome is still open: it is running, or it ended in a network failure.
   */
  private readonly idempotencyKeys = new Map<string, string>();
  private lastKeyMicros = 0;

  constructor(
    baseUrl: URL,
    private readonly secureStore: SecureStore,
    options: GatewayBackendOptions = {},
  ) {
    // Request paths are absolute, so the base URL's own path, query and fragment never apply.
    this.origin = baseUrl.origin;
    this.http = options.http ?? createFetchHttpClient();
    this.timers = options.timers ?? systemTimers;
    this.clockMicros = options.clockMicros ?? systemClockMicros;
  }

  setLanguage(code: string): void {
    this.languageCode = code;
  }

  /** Sends one request and returns the answer's `data` object; fails only with OaException. */
  async request(
    method: HttpMethod,
    path: string,
    query: QueryParameters | null = null,
    body: JsonObject | null = null,
    authenticated = true,
    retryOnUnauthorized = true,
  ): Promise<JsonObject> {
    if (!methods.has(method)) throw new TypeError(`unsupported HTTP method ${String(method)}`);
    if (!path.startsWith('/')) throw new TypeError(`request path must be absolute: ${path}`);

    const url = new URL(this.origin + path);
    url.search = '';
    url.hash = '';
    if (query !== null) {
      const entries = query instanceof Map ? [...query] : Object.entries(query);
      url.search = entries.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&');
    }

    const headers: Array<[string, string]> = [
      ['Accept', 'application/json'],
      ['Accept-Language', this.languageCode],
    ];
    if (body !== null) headers.push(['Content-Type', 'application/json']);
    if (authenticated) {
      // Fails before a timer is set or a byte is sent, and does not try a refresh; login or
      // restoreSession must have supplied the token.
      if (this.accessToken === null) throw clientErrors.sessionExpired();
      headers.push(['Authorization', `Bearer ${this.accessToken}`]);
    }
    const bytes = body === null ? undefined : new TextEncoder().encode(JSON.stringify(body));
    // False for the repeat and for the refresh itself, so a 401 there ends as an ordinary failure
    // and does not start another round.
    const mayRefresh = authenticated && retryOnUnauthorized;

    // One limit covers the whole exchange: the status and every byte of the body.
    const controller = new AbortController();
    const timer = this.timers.setTimeout(() => controller.abort(), requestTimeLimitMs);
    let status: number;
    let answer: Uint8Array | null = null;
    try {
      const response = await untilAborted(
        this.http.send({ method, url: url.href, headers, body: bytes, signal: controller.signal }),
        controller.signal,
      );
      status = response.status;
      if (status === 401 && mayRefresh) {
        response.body?.cancel().catch(() => undefined);
      } else {
        answer = await untilAborted(readBody(response.body), controller.signal);
      }
    } catch {
      // Also stops an exchange that failed for a reason other than the limit, such as an error
      // while reading the body. The caller gets the same network error whatever the cause.
      controller.abort();
      throw clientErrors.networkError();
    } finally {
      this.timers.clearTimeout(timer);
    }

    // A null answer marks the 401 that may be repeated. If the refresh fails, its error goes to
    // the caller and nothing is repeated. The repeat builds its headers anew, so it carries the
    // new access token, and the final false rules out a third try.
    if (answer === null) {
      await this.sharedRefresh();
      return this.request(method, path, query, body, authenticated, false);
    }

    let parsed: unknown;
    try {
      // With fatal set, bytes that are not UTF-8 throw; otherwise they would turn into replacement
      // characters and a damaged answer could pass for text.
      parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(answer));
    } catch {
      throw clientErrors.invalidResponse(status);
    }
    const envelope = readObject(parsed);
    if (status >= 200 && status <= 299 && memberOf(envelope, 'success') === true) {
      return readObject(memberOf(envelope, 'data'));
    }
    const error = readObject(memberOf(envelope, 'error'));
    const type = readText(memberOf(error, 'type'));
    const message = readText(memberOf(error, 'message'));
    // Each part falls back alone: a 500 with a message but no type keeps its message and gets
    // operation_failed, while a type without a message keeps the type and gets the text with the
    // status.
    throw new OaException(
      message !== '' ? message : clientErrors.operationFailed(status).message,
      type || 'operation_failed',
    );
  }

  /**
   * A POST that must not take effect twice. Its idempotency key outlives a network failure, so
   * sending the same content again lets the service recognise the repetition.
   */
  async postIdempotent(
    action: string,
    body: JsonObject,
    operationKey: string,
    path: string,
    keyField = 'idempotency_key',
  ): Promise<JsonObject> {
    const keys = this.idempotencyKeys;
    // Room is made only for a new operation, as a repeated one already has its entry. A Map lists
    // its keys in insertion order, so with 32 entries the first is the oldest.
    if (!keys.has(operationKey) && keys.size >= idempotencyKeyLimit) {
      const oldest = keys.keys().next();
      if (!oldest.done) keys.delete(oldest.value);
    }
    let key = keys.get(operationKey);
    // A key found here belongs to an earlier attempt whose outcome is open, and it is sent again
    // unchanged; a new one would hide the repetition from the service.
    if (key === undefined) {
      key = `${this.nextKeyMicros()}-${action}-mobile`;
      keys.set(operationKey, key);
    }
    const sent: JsonObject = { ...body, [keyField]: key };
    // A sign-in or sign-out may have emptied the table meanwhile; only this key's own entry goes.
    const forget = () => {
      if (keys.get(operationKey) === key) keys.delete(operationKey);
    };

    let data: JsonObject;
    try {
      try {
        data = await this.request('POST', path, null, sent);
      } catch (error) {
        // Only a network failure leaves it unknown whether the post took effect, so only that is
        // tried again, once and with the same key.
        if (!(error instanceof OaException) || error.code !== 'network_error') throw error;
        await new Promise<void>((resolve) => this.timers.setTimeout(resolve, idempotentRetryDelayMs));
        data = await this.request('POST', path, null, sent);
      }
    } catch (error) {
      // Even a refusal settles the operation, so its key goes and another attempt counts as new.
      // After a second network failure the key stays for the next call with the same operation
      // key.
      if (error instanceof OaException && error.code !== 'network_error') forget();
      throw error;
    }
    forget();
    return data;
  }

  // Keys must differ even when two are made within the same microsecond.
  private nextKeyMicros(): number {
    // With the clock at 1000 twice in a row, the results are 1000 and 1001; if the clock then went
    // back to 900, the next would be 1002.
    this.lastKeyMicros = Math.max(this.clockMicros(), this.lastKeyMicros + 1);
    return this.lastKeyMicros;
  }

  async login(login: string, password: string): Promise<UserSession> {
    // Cleared before the request, so a failed sign-in leaves no token or key of the previous
    // session in memory.
    this.accessToken = null;
    this.refreshToken = null;
    this.idempotencyKeys.clear();
    const data = await this.request(
      'POST',
      '/api/v1/auth/login',
      null,
      { login: login.trim(), password, device: { name: 'Quorvel OA mobile', platform: 'android' } },
      false,
    );
    const tokens = readObject(memberOf(data, 'tokens'));
    const accessToken = tokenOf(memberOf(tokens, 'access_token'));
    const refreshToken = tokenOf(memberOf(tokens, 'refresh_token'));
    if (accessToken === null || refreshToken === null) throw clientErrors.missingToken();
    this.accessToken = accessToken;
    this.refreshToken = refreshToken;
    await this.secureStore.write(refreshTokenStoreKey, refreshToken);
    const user = readObject(memberOf(data, 'user'));
    this.companyList = decodeCompanies(user);
    debugLog('Signed in');
    return decodeUserSession(user);
  }

  async restoreSession(): Promise<UserSession | null> {
    const stored = await this.secureStore.read(refreshTokenStoreKey);
    if (stored === null || stored === '') return null;
    // Must be set before sharedRefresh, which takes the token from this field and not from the
    // store.
    this.refreshToken = stored;
    try {
      await this.sharedRefresh();
      const profile = await this.request('GET', '/api/v1/me');
      this.companyList = decodeCompanies(profile);
      return decodeUserSession(profile);
    } catch (error) {
      if (!(error instanceof OaException)) throw error;
      // Failing to restore gives null and no error. A rejected token is also deleted; after other
      // codes, such as network_error, it stays stored and a later start can try again.
      this.accessToken = null;
      if (sessionRejectedCodes.has(error.code)) {
        this.refreshToken = null;
        await this.secureStore.delete(refreshTokenStoreKey);
      }
      debugLog(`Session not restored: ${error.code}`);
      return null;
    }
  }

  async logout(): Promise<void> {
    let failure: unknown = null;
    try {
      await this.disconnectRealtime();
      // A running refresh replaces the refresh token, so logout waits for it and then sends the
      // newer one. A failed refresh does not stop the logout.
      if (this.refreshInFlight !== null) await this.refreshInFlight.catch(() => undefined);
      if (this.refreshToken !== null) {
        // Both flags are off: the token in the body identifies the session, and a 401 must not
        // fetch new tokens during sign-out.
        await this.request('POST', '/api/v1/auth/logout', null, { refresh_token: this.refreshToken }, false, false);
      }
    } catch (error) {
      failure = error;
    }
    // Signed out locally whatever the server said.
    this.accessToken = null;
    this.refreshToken = null;
    this.companyList = Object.freeze([]);
    this.idempotencyKeys.clear();
    await this.secureStore.delete(refreshTokenStoreKey);
    if (failure !== null) throw failure;
  }

  async updatePreferences(languageCode: string): Promise<void> {
    await this.request('PUT', '/api/v1/me/preferences', null, { preferred_language: languageCode });
  }

  async companies(): Promise<readonly OaCompany[]> {
    return Object.freeze([...this.companyList]);
  }

  // Workflow documents.

  todos(type?: WorkflowType, includeCompleted = false, refresh = false): Promise<readonly WorkflowDocument[]> {
    return listTodos(this, type, includeCompleted, refresh);
  }

  async documentDetail(document: WorkflowDocument): Promise<WorkflowDocument> {
    // The ids are encoded, so a slash stays inside its path segment: A/1 becomes A%2F1.
    const path = `/api/v1/documents/${workflowTypeWireValue(document.type)}/${encodeURIComponent(document.company.systemCode)}/${encodeURIComponent(document.recordId)}`;
    return decodeDocument(await this.request('GET', path));
  }

  async internalUseDetail(document: WorkflowDocument): Promise<WorkflowDocument> {
    const path = `/api/v1/internal-use/${encodeURIComponent(document.company.systemCode)}/${encodeURIComponent(document.recordId)}`;
    return decodeDocument(await this.request('GET', path));
  }

  performAction(
    document: WorkflowDocument,
    action: InternalUseAction,
    comment = '',
    values: ActionValues = {},
  ): Promise<WorkflowDocument> {
    return performWorkflowAction(this, document, action, comment, values);
  }

  printDocument(document: WorkflowDocument): Promise<DownloadedFile> {
    return fileGateway.printDocument(this, document);
  }

  downloadAttachment(document: WorkflowDocument, attachmentId: number): Promise<DownloadedFile> {
    return fileGateway.downloadAttachment(this, document, attachmentId);
  }

  // Request forms.

  internalUseOptions(_company: OaCompany, _crossCompany: boolean): Promise<InternalUseOptions> {
    return notAvailableYet();
  }

  searchProducts(_company: OaCompany, _keyword: string): Promise<readonly ProductItem[]> {
    return notAvailableYet();
  }

  createInternalUse(_request: InternalUseRequest, _submit: boolean): Promise<WorkflowDocument> {
    return notAvailableYet();
  }

  expenseOptions(_company: OaCompany): Promise<ExpenseOptions> {
    return notAvailableYet();
  }

  createExpense(_request: ExpenseRequest, _submit: boolean): Promise<WorkflowDocument> {
    return notAvailableYet();
  }

  cashAdvanceOptions(_company: OaCompany): Promise<CashAdvanceOptions> {
    return notAvailableYet();
  }

  createCashAdvance(_request: CashAdvanceRequest, _submit: boolean): Promise<WorkflowDocument> {
    return notAvailableYet();
  }

  // Messaging and contacts.

  conversations(): Promise<readonly ConversationSummary[]> {
    return conversationGateway.listConversations(this);
  }

  messages(conversationId: string, targetLanguage: string): Promise<readonly ChatMessage[]> {
    return conversationGateway.listMessages(this, conversationId, targetLanguage);
  }

  sendMessage(conversationId: string, text: string): Promise<ChatMessage> {
    return conversationGateway.sendMessage(this, conversationId, text);
  }

  markRead(conversationId: string, messageId: string): Promise<void> {
    return conversationGateway.markRead(this, conversationId, messageId);
  }

  translateMessage(messageId: string, targetLanguage: string): Promise<string> {
    return conversationGateway.translateMessage(this, messageId, targetLanguage);
  }

  createGroup(title: string, participantKeys: readonly string[]): Promise<ConversationSummary> {
    return conversationGateway.createGroup(this, title, participantKeys);
  }

  openDirectConversation(contactKey: string): Promise<ConversationSummary> {
    return conversationGateway.openDirectConversation(this, contactKey);
  }

  contacts(refresh = false): Promise<readonly ContactEntry[]> {
    return listContacts(this, refresh);
  }

  /** The live channel comes with messaging; until then there is nothing to open or close. */
  async connectRealtime(): Promise<void> {}

  async disconnectRealtime(): Promise<void> {}

  // Updates and push.

  checkAppVersion(buildNumber: number, platform: string): Promise<AppUpdateInfo> {
    // Inside a method the bare name means the imported function and not the method itself, so this
    // does not call itself.
    return checkAppVersion(this, buildNumber, platform);
  }

  async registerPushDevice(
    appVersion: string,
    installationId: string,
    locale: string,
    platform: string,
    provider: string,
    pushToken: string,
  ): Promise<void> {
    await this.request('PUT', '/api/v1/devices/push', null, {
      installation_id: installationId,
      platform,
      provider,
      push_token: pushToken,
      locale,
      app_version: appVersion,
    });
  }

  async unregisterPushDevice(installationId: string): Promise<void> {
    // The id has to be the one given to registerPushDevice as installation_id; there it travels in
    // the body, here in the path.
    await this.request('DELETE', `/api/v1/devices/push/${encodeURIComponent(installationId)}`);
  }

  /** Every request that meets a 401 while a refresh runs shares that one refresh. */
  private sharedRefresh(): Promise<void> {
    if (this.refreshInFlight !== null) return this.refreshInFlight;
    const running = (async () => {
      try {
        await this.refreshAccessToken();
      } finally {
        this.refreshInFlight = null;
      }
    })();
    // The await above keeps the finally block from running before this line, even when the refresh
    // fails at once. Otherwise the settled promise would stay in the field and no later refresh
    // could start.
    this.refreshInFlight = running;
    return running;
  }

  private async refreshAccessToken(): Promise<void> {
    if (this.refreshToken === null) throw clientErrors.sessionExpired();
    // Sent without the 401 handling: with it, a 401 here would make the refresh wait for
    // sharedRefresh, that is, for itself.
    const data = await this.request(
      'POST',
      '/api/v1/auth/refresh',
      null,
      { refresh_token: this.refreshToken },
      false,
      false,
    );
    const tokens = readObject(memberOf(data, 'tokens'));
    // The service rotates the refresh token: the old one is spent once this answer arrives.
    this.accessToken = tokenOf(memberOf(tokens, 'access_token'));
    this.refreshToken = tokenOf(memberOf(tokens, 'refresh_token'));
    if (this.accessToken === null || this.refreshToken === null) throw clientErrors.refreshFailed();
    // Awaited as part of the shared refresh, so the new token is stored before the waiting
    // requests repeat.
    await this.secureStore.write(refreshTokenStoreKey, this.refreshToken);
  }
}

// Operations whose screens have not been built yet; nothing calls them so far.
function notAvailableYet(): Promise<never> {
  // An OaException, because the request forms show the text of such an error to the user and throw
  // others on.
  return Promise.reject(new OaException('该功能尚未开放', 'operation_failed'));
}

function decodeCompanies(user: JsonObject): readonly OaCompany[] {
  const companies = memberOf(user, 'companies');
  // Anything but an array counts as no companies, so a user record without them still signs in.
  return Object.freeze(Array.isArray(companies) ? readList(companies).map((entry) => decodeCompany(entry)) : []);
}
