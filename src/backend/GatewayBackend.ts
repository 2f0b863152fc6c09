/*
 * Puts the app's feature calls on top of one GatewayClient: most methods just hand that client to
 * a function of the feature's own module. The session is handled here: login and restoreSession
 * obtain tokens through the client and keep the user's companies, and logout undoes both. Realtime
 * frames take another path, from the channel through a decoder to the listeners of realtimeEvents.
 * A login or a successful restore has to come before calls that need an access token.
 */
import { type ContactsQuery, listContacts } from '../contacts/contactGateway';
import type { ContactEntry } from '../contacts/contactRecords';
import { BroadcastStream } from '../core/BroadcastStream';
import { systemTimers, type Timers } from '../core/clock';
import type { JsonObject } from '../core/json';
import { memberOf, readList, readObject } from '../core/jsonValues';
import * as formGateway from '../forms/formGateway';
import type {
  CashAdvanceOptions,
  CashAdvanceRequest,
  ExpenseOptions,
  ExpenseRequest,
  InternalUseOptions,
  InternalUseRequest,
  ProductItem,
} from '../forms/formRecords';
import { GatewayClient, type GatewayClientOptions, tokenOf } from '../gateway/GatewayClient';
import type { ListDecodeOptions, ListDecoder } from '../gateway/listDecoding';
import { clientErrors, OaException } from '../gateway/OaException';
import { RealtimeChannel, type RealtimeChannelState } from '../gateway/realtimeChannel';
import type { GatewayTransport, HttpMethod, QueryParameters, RequestOptions } from '../gateway/transport';
import { decodeUserSession, type UserSession } from '../gateway/UserSession';
import type { AppUpdateInfo } from '../me/AppUpdateInfo';
import { type PushBackend, pushGateway } from '../me/pushGateway';
import { checkAppVersion } from '../me/updateGateway';
import * as conversationGateway from '../messaging/conversationGateway';
import type { ChatMessage, ConversationSummary, RealtimeEvent } from '../messaging/messagingRecords';
import { bareRealtimeEvent, decodeRealtimeFrame } from '../messaging/realtimeFrames';
import { debugLog } from '../platform/debugLog';
import type { SecureStore } from '../platform/secureStore';
import { createBrowserWebSocket, type WebSocketFactory } from '../platform/webSocket';
import { performAction as performWorkflowAction } from '../workflow/actionGateway';
import type { DownloadedFile } from '../workflow/DownloadedFile';
import * as fileGateway from '../workflow/fileGateway';
import { fetchDocumentDetail, fetchInternalUseDetail, listTodos, type TodoQuery } from '../workflow/todoGateway';
import { decodeCompany, type OaCompany, type WorkflowDocument } from '../workflow/WorkflowDocument';
import type { ActionValues, InternalUseAction } from '../workflow/workflowTypes';
import { inlineListDecoders, type ListDecoders } from './listKinds';
import type { MessageLoadOptions, OaBackend } from './OaBackend';

/**
 * Extends the client's options, so the constructor can pass the whole object on to GatewayClient
 * and read just these extra fields itself.
 */
export interface GatewayBackendOptions extends GatewayClientOptions {
  /** Decode the long lists (to-dos, messages, contacts), in a worker in the browser; inline unless given. */
  readonly listDecoders?: ListDecoders;
  /** Opens the realtime socket; the browser's WebSocket unless given. */
  readonly webSocket?: WebSocketFactory;
  /** The realtime channel's readiness limit, ping and retry delays; `timers` unless given. */
  readonly realtimeTimers?: Timers;
}

/**
 * Built once and emitted again at each disconnect.
 */
const disconnectedEvent = bareRealtimeEvent('disconnected');

// Codes meaning the stored refresh token will never work again.
const sessionRejectedCodes: ReadonlySet<string> = new Set([
  'unauthorized',
  'session_expired',
  'refresh_failed',
  'missing_token',
]);

/** The backend of a real gateway: the feature wire calls composed over one transport. */
export class GatewayBackend implements OaBackend, GatewayTransport {
  readonly isDemo = false;
  /**
   * Lives as long as the backend, not the connection, so listeners can subscribe before connecting
   * and stay subscribed across reconnects and logout.
   */
  readonly realtimeEvents = new BroadcastStream<RealtimeEvent>();

  /**
   * The one holder of the tokens. Features, push and realtime all share it, which is what lets
   * calls refused at the same moment wait for a single refresh.
   */
  private readonly client: GatewayClient;
  private readonly push: PushBackend;
  private readonly listDecoders: ListDecoders;
  private readonly realtime: RealtimeChannel;
  /**
   * Replaced as a whole by a successful login or restore and emptied by logout; the array itself
   * is frozen and never edited in place.
   */
  private companyList: readonly OaCompany[] = Object.freeze([]);

  constructor(baseUrl: URL, secureStore: SecureStore, options: GatewayBackendOptions = {}) {
    // Must be created first, because push and the realtime channel below are both given this
    // client.
    this.client = new GatewayClient(baseUrl, secureStore, options);
    this.push = pushGateway(this.client);
    this.listDecoders = options.listDecoders ?? inlineListDecoders;
    // The channel takes its session from the client rather than keeping tokens of its own. Its
    // timers fall back in two steps: realtimeTimers, then the request timers, then the system's,
    // so a test can control the channel apart from the requests.
    this.realtime = new RealtimeChannel({
      baseUrl,
      session: this.client,
      webSocket: options.webSocket ?? createBrowserWebSocket,
      timers: options.realtimeTimers ?? options.timers ?? systemTimers,
      onFrame: (frame) => {
        const event = decodeRealtimeFrame(frame);
        // A frame the decoder answers with null is dropped without an event, and the channel
        // carries on.
        if (event !== null) this.realtimeEvents.emit(event);
      },
      onDisconnected: () => this.realtimeEvents.emit(disconnectedEvent),
    });
  }

  setLanguage(code: string): void {
    this.client.setLanguage(code);
  }

  /**
   * Public because this class is itself a GatewayTransport. The feature calls in this class skip
   * it and use the client directly.
   */
  request(method: HttpMethod, path: string, options?: RequestOptions): Promise<JsonObject> {
    return this.client.request(method, path, options);
  }

  requestList<T>(
    path: string,
    query: QueryParameters | null,
    decoder: ListDecoder<T>,
    options?: ListDecodeOptions<T>,
  ): Promise<readonly T[]> {
    return this.client.requestList(path, query, decoder, options);
  }

  postIdempotent(
    action: string,
    body: JsonObject,
    operationKey: string,
    path: string,
    keyField?: string,
  ): Promise<JsonObject> {
    return this.client.postIdempotent(action, body, operationKey, path, keyField);
  }

  // Session.

  async login(login: string, password: string): Promise<UserSession> {
    // Comes before the request, so a failed login does not bring the earlier session back.
    this.client.clearSession();
    // The login name is trimmed, so " ana " is sent as "ana", but the password goes out as typed
    // because spaces may belong to it. No access token exists yet, hence `authenticated: false`.
    const data = await this.client.request('POST', '/api/v1/auth/login', {
      body: { login: login.trim(), password, device: { name: 'Quorvel OA mobile', platform: 'android' } },
      authenticated: false,
    });
    const tokens = readObject(memberOf(data, 'tokens'));
    const accessToken = tokenOf(memberOf(tokens, 'access_token'));
    const refreshToken = tokenOf(memberOf(tokens, 'refresh_token'));
    // Both tokens are checked before anything is kept. An answer with an access token but no
    // refresh token fails here, and no session is started.
    if (accessToken === null || refreshToken === null) throw clientErrors.missingToken();
    // Awaited before the company list changes, so if starting the session fails the list stays as
    // it was.
    await this.client.startSession(accessToken, refreshToken);
    const user = readObject(memberOf(data, 'user'));
    // Taken from the login answer itself, which saves a second request for the profile.
    this.companyList = decodeCompanies(user);
    debugLog('Signed in');
    return decodeUserSession(user);
  }

  async restoreSession(): Promise<UserSession | null> {
    // With no stored token there is nothing to restore, and null is returned without touching the
    // network.
    if (!(await this.client.loadStoredRefreshToken())) return null;
    try {
      // The store yields a refresh token alone, so an access token has to be fetched before the
      // profile can be read. The shared refresh is used so that a request needing one at the same
      // time joins it.
      await this.client.sharedRefresh();
      const profile = await this.client.request('GET', '/api/v1/me');
      this.companyList = decodeCompanies(profile);
      return decodeUserSession(profile);
    } catch (error) {
      // Anything other than an OaException is a programming error and must not pass for "not
      // signed in".
      if (!(error instanceof OaException)) throw error;
      // Done for each OaException, so a half-finished restore leaves no usable session. If the
      // refresh works but the profile read ends in network_error, the access token goes and the
      // stored one stays for the next try.
      this.client.forgetAccessToken();
      // The stored session is given up only for codes that rule it out: session_expired deletes
      // it, network_error does not. Deleting it on a network failure would sign the user out just
      // for being offline.
      if (sessionRejectedCodes.has(error.code)) await this.client.forgetStoredSession();
      debugLog(`Session not restored: ${error.code}`);
      return null;
    }
  }

  async logout(): Promise<void> {
    // Remembers the first failure so that the local sign-out below still runs; it is thrown again
    // at the end.
    let failure: unknown = null;
    try {
      // The channel goes first, since it reconnects by itself and would otherwise do so in the
      // middle of the sign-out.
      await this.disconnectRealtime();
      // A refresh still under way could change the tokens, so it has to settle before the refresh
      // token is read; otherwise an outdated one might be sent.
      await this.client.settleRefresh();
      const refreshToken = this.client.currentRefreshToken;
      if (refreshToken !== null) {
        // The refresh token in the body names the session, so no access token is needed. With the
        // retry off, a 401 cannot start a refresh and create new tokens during the sign-out.
        await this.client.request('POST', '/api/v1/auth/logout', {
          body: { refresh_token: refreshToken },
          authenticated: false,
          retryOnUnauthorized: false,
        });
      }
    } catch (error) {
      failure = error;
    }
    // Signed out locally whatever the server said.
    this.companyList = Object.freeze([]);
    // Finished before the failure is thrown, so a caller that receives the server's error is
    // already signed out on this device.
    await this.client.endSession();
    if (failure !== null) throw failure;
  }

  /**
   * Changes the preference on the server alone; the language that later requests ask for is set
   * separately through setLanguage.
   */
  async updatePreferences(languageCode: string): Promise<void> {
    await this.client.request('PUT', '/api/v1/me/preferences', { body: { preferred_language: languageCode } });
  }

  /**
   * Answers from memory without a request: empty before sign-in and after logout. The frozen copy
   * keeps callers away from the backend's own array.
   */
  async companies(): Promise<readonly OaCompany[]> {
    return Object.freeze([...this.companyList]);
  }

  // Workflow documents.

  todos(query?: TodoQuery): Promise<readonly WorkflowDocument[]> {
    return listTodos(this.client, query, this.listDecoders.todos);
  }

  documentDetail(document: WorkflowDocument): Promise<WorkflowDocument> {
    return fetchDocumentDetail(this.client, document);
  }

  internalUseDetail(document: WorkflowDocument): Promise<WorkflowDocument> {
    return fetchInternalUseDetail(this.client, document);
  }

  /**
   * The interface requires `comment` and `values`; the defaults here help callers that hold this
   * class directly.
   */
  performAction(
    document: WorkflowDocument,
    action: InternalUseAction,
    comment = '',
    values: ActionValues = {},
  ): Promise<WorkflowDocument> {
    return performWorkflowAction(this.client, document, action, comment, values);
  }

  printDocument(document: WorkflowDocument): Promise<DownloadedFile> {
    return fileGateway.printDocument(this.client, document);
  }

  downloadAttachment(document: WorkflowDocument, attachmentId: number): Promise<DownloadedFile> {
    return fileGateway.downloadAttachment(this.client, document, attachmentId);
  }

  // Request forms.

  internalUseOptions(company: OaCompany, crossCompany: boolean): Promise<InternalUseOptions> {
    return formGateway.fetchInternalUseOptions(this.client, company, crossCompany);
  }

  searchProducts(company: OaCompany, keyword: string): Promise<readonly ProductItem[]> {
    return formGateway.searchProducts(this.client, company, keyword);
  }

  createInternalUse(request: InternalUseRequest, submit: boolean): Promise<WorkflowDocument> {
    return formGateway.createInternalUse(this.client, request, submit);
  }

  expenseOptions(company: OaCompany): Promise<ExpenseOptions> {
    return formGateway.fetchExpenseOptions(this.client, company);
  }

  createExpense(request: ExpenseRequest, submit: boolean): Promise<WorkflowDocument> {
    return formGateway.createExpense(this.client, request, submit);
  }

  cashAdvanceOptions(company: OaCompany): Promise<CashAdvanceOptions> {
    return formGateway.fetchCashAdvanceOptions(this.client, company);
  }

  createCashAdvance(request: CashAdvanceRequest, submit: boolean): Promise<WorkflowDocument> {
    return formGateway.createCashAdvance(this.client, request, submit);
  }

  // Messaging and contacts.

  conversations(): Promise<readonly ConversationSummary[]> {
    return conversationGateway.listConversations(this.client);
  }

  /**
   * Without options, `onNewest` reaches the listing function as undefined, and the caller simply
   * gets the full list from the promise.
   */
  messages(
    conversationId: string,
    targetLanguage: string,
    options?: MessageLoadOptions,
  ): Promise<readonly ChatMessage[]> {
    return conversationGateway.listMessages(
      this.client,
      conversationId,
      targetLanguage,
      this.listDecoders.messages,
      options?.onNewest,
    );
  }

  sendMessage(conversationId: string, text: string): Promise<ChatMessage> {
    return conversationGateway.sendMessage(this.client, conversationId, text);
  }

  markRead(conversationId: string, messageId: string): Promise<void> {
    return conversationGateway.markRead(this.client, conversationId, messageId);
  }

  translateMessage(messageId: string, targetLanguage: string): Promise<string> {
    return conversationGateway.translateMessage(this.client, messageId, targetLanguage);
  }

  createGroup(title: string, participantKeys: readonly string[]): Promise<ConversationSummary> {
    return conversationGateway.createGroup(this.client, title, participantKeys);
  }

  openDirectConversation(contactKey: string): Promise<ConversationSummary> {
    return conversationGateway.openDirectConversation(this.client, contactKey);
  }

  contacts(query?: ContactsQuery): Promise<readonly ContactEntry[]> {
    return listContacts(this.client, query, this.listDecoders.contacts);
  }

  /** Enables the realtime channel; it keeps reconnecting by itself until disconnected. */
  connectRealtime(): Promise<void> {
    return this.realtime.connect();
  }

  /** Closes the channel for good (until the next connect) and emits "disconnected". */
  disconnectRealtime(): Promise<void> {
    return this.realtime.disconnect();
  }

  /** Where the realtime channel stands, for diagnostics and tests. */
  get realtimeState(): RealtimeChannelState {
    return this.realtime.state;
  }

  // Updates and push.

  checkAppVersion(buildNumber: number, platform: string): Promise<AppUpdateInfo> {
    // The bare name is the imported function, not this method, which can be reached only through
    // `this`, so there is no recursion.
    return checkAppVersion(this.client, buildNumber, platform);
  }

  /**
   * All six arguments are strings, so the compiler cannot catch two that are swapped; keep the
   * order the same here, in PushBackend and at the call sites.
   */
  registerPushDevice(
    appVersion: string,
    installationId: string,
    locale: string,
    platform: string,
    provider: string,
    pushToken: string,
  ): Promise<void> {
    return this.push.registerPushDevice(appVersion, installationId, locale, platform, provider, pushToken);
  }

  unregisterPushDevice(installationId: string): Promise<void> {
    return this.push.unregisterPushDevice(installationId);
  }
}

/**
 * Serves both the login answer's `user` and the profile from /api/v1/me. If `companies` is missing
 * or not an array the result is an empty list, so a user without companies can still sign in. The
 * freeze covers the array, not the entries in it.
 */
function decodeCompanies(user: JsonObject): readonly OaCompany[] {
  const companies = memberOf(user, 'companies');
  return Object.freeze(Array.isArray(companies) ? readList(companies).map((entry) => decodeCompany(entry)) : []);
}
