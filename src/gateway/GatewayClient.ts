import { delay, type MicrosecondClock, systemClockMicros, systemTimers, type Timers } from '../core/clock';
import type { JsonObject } from '../core/json';
import { memberOf, readObject } from '../core/jsonValues';
import { debugLog } from '../platform/debugLog';
import { createFetchHttpClient, type HttpClient } from '../platform/http';
import type { SecureStore } from '../platform/secureStore';
import { type RawAnswer, unwrapEnvelope } from './envelope';
import { exchangeFailure, exchangeWhole, untilAborted } from './exchange';
import type { ListDecodeOptions, ListDecoder } from './listDecoding';
import { clientErrors, OaException } from './OaException';
import type { GatewayTransport, HttpMethod, QueryParameters, RequestOptions } from './transport';

export const requestTimeLimitMs = 20_000;
export const idempotentRetryDelayMs = 200;
export const idempotencyKeyLimit = 32;
/**
 * Enough for a to-do list of 50,000 documents or a printed document in Base64; anything larger
 * is not an answer we expect, and is refused before it fills the memory.
 */
export const defaultAnswerSizeLimitBytes = 128 * 1024 * 1024;
export const refreshTokenStoreKey = 'oa_refresh_token';

const methods: ReadonlySet<string> = new Set(['GET', 'POST', 'PUT', 'DELETE']);

export interface GatewayClientOptions {
  readonly http?: HttpClient;
  readonly timers?: Timers;
  readonly clockMicros?: MicrosecondClock;
  readonly answerSizeLimitBytes?: number;
}

/** A token is usable only as a non-empty string. */
export function tokenOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function queryString(query: RequestOptions['query']): string {
  if (query === null || query === undefined) return '';
  const entries = query instanceof Map ? [...query] : Object.entries(query);
  return entries.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&');
}

/** A path segment that URL resolution reads as "." or "..". */
const dotSegment = /^(?:\.|%2e){1,2}$/i;

/**
 * The gateway's transport: the request routine with its envelope, the bearer tokens with their
 * shared refresh, and the idempotent POST. The session operations decide when tokens change.
 */
export class GatewayClient implements GatewayTransport {
  private readonly origin: string;
  private readonly http: HttpClient;
  private readonly timers: Timers;
  private readonly clockMicros: MicrosecondClock;
  private readonly answerSizeLimitBytes: number;
  private accessToken: string | null = null;
  private refreshToken: string | null = null;
  private refreshInFlight: Promise<void> | null = null;
  // Counts the sessions begun and ended, so a refresh can tell whether its session still lasts.
  private sessionEpoch = 0;
  private languageCode = 'zh';
  private readonly idempotencyKeys = new Map<string, string>();
  // How many requests of each operation key are being sent right now.
  private readonly operationsInFlight = new Map<string, number>();
  private lastKeyMicros = 0;

  constructor(
    baseUrl: URL,
    private readonly secureStore: SecureStore,
    options: GatewayClientOptions = {},
  ) {
    // Request paths are absolute, so the base URL's own path, query and fragment never apply.
    this.origin = baseUrl.origin;
    this.http = options.http ?? createFetchHttpClient();
    this.timers = options.timers ?? systemTimers;
    this.clockMicros = options.clockMicros ?? systemClockMicros;
    this.answerSizeLimitBytes = options.answerSizeLimitBytes ?? defaultAnswerSizeLimitBytes;
  }

  /** The language code later requests send as Accept-Language. */
  setLanguage(code: string): void {
    this.languageCode = code;
  }

  /** The access token held in memory, which the realtime channel offers at its handshake. */
  get currentAccessToken(): string | null {
    return this.accessToken;
  }

  /** The refresh token held in memory, which logout revokes. */
  get currentRefreshToken(): string | null {
    return this.refreshToken;
  }

  /** Sends one request and returns the answer's `data` object; fails only with OaException. */
  async request(method: HttpMethod, path: string, options: RequestOptions = {}): Promise<JsonObject> {
    return unwrapEnvelope(await this.requestAnswer(method, path, options));
  }

  // The same exchange, refresh included, with the answer as it arrived: `request` unwraps it,
  // and `requestList` hands it to a decoder that could not fetch it itself.
  private async requestAnswer(method: HttpMethod, path: string, options: RequestOptions = {}): Promise<RawAnswer> {
    const { query = null, body = null, authenticated = true, retryOnUnauthorized = true } = options;
    const { url, headers, sentToken } = this.prepare(method, path, query, body !== null, authenticated);
    const bytes = body === null ? undefined : new TextEncoder().encode(JSON.stringify(body));
    const mayRefresh = authenticated && retryOnUnauthorized;

    const answer = await this.withinTimeLimit((signal) =>
      exchangeWhole(this.http, { method, url, headers, body: bytes, signal }, this.answerSizeLimitBytes, mayRefresh),
    );

    if (answer.bytes === null) {
      await this.refreshAfterRefusal(sentToken);
      return this.requestAnswer(method, path, { query, body, authenticated, retryOnUnauthorized: false });
    }
    return { status: answer.status, bytes: answer.bytes };
  }

  /**
   * A GET of a long list, decoded by `decoder`, refresh included. A decoder that fetches for
   * itself (in a worker) gets the request instead, so the answer never waits for this thread.
   * Fails only with OaException.
   */
  async requestList<T>(
    path: string,
    query: QueryParameters | null,
    decoder: ListDecoder<T>,
    options: ListDecodeOptions<T> = {},
  ): Promise<readonly T[]> {
    if (decoder.fetchList !== undefined) {
      const fetched = await this.fetchList(path, query, decoder.fetchList, options, true);
      if (fetched !== null) return fetched;
    }
    return decoder.decode(await this.requestAnswer('GET', path, { query }), options);
  }

  // Null when the decoder could not fetch after all; the answer is then fetched here.
  private async fetchList<T>(
    path: string,
    query: QueryParameters | null,
    fetchList: NonNullable<ListDecoder<T>['fetchList']>,
    options: ListDecodeOptions<T>,
    mayRefresh: boolean,
  ): Promise<readonly T[] | null> {
    const { url, headers, sentToken } = this.prepare('GET', path, query, false, true);
    // Decoding aside: the limit ends once the worker has the whole body.
    const outcome = await this.withinTimeLimit((signal, endLimit) =>
      fetchList(
        { url, headers, limitBytes: this.answerSizeLimitBytes, refusesUnauthorized: mayRefresh },
        { ...options, signal, onReceived: endLimit },
      ),
    );
    if (outcome === null || 'items' in outcome) return outcome?.items ?? null;
    await this.refreshAfterRefusal(sentToken);
    return this.fetchList(path, query, fetchList, options, false);
  }

  /**
   * Runs one exchange under the request time limit, which covers the status and every byte of the
   * body; `work` may end the limit sooner with `endLimit`. Fails only with OaException.
   */
  private async withinTimeLimit<T>(work: (signal: AbortSignal, endLimit: () => void) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    const timer = this.timers.setTimeout(() => controller.abort(), requestTimeLimitMs);
    try {
      return await untilAborted(
        work(controller.signal, () => this.timers.clearTimeout(timer)),
        controller.signal,
      );
    } catch (error) {
      controller.abort();
      throw exchangeFailure(error);
    } finally {
      this.timers.clearTimeout(timer);
    }
  }

  // A token that changed while the refused request travelled was refreshed already: repeating
  // with it spends nothing, where another refresh would rotate the refresh token once more.
  private async refreshAfterRefusal(sentToken: string | null): Promise<void> {
    if (this.accessToken === null || this.accessToken === sentToken) await this.sharedRefresh();
  }

  // The address and headers of a request, with the token it carries.
  private prepare(
    method: HttpMethod,
    path: string,
    query: RequestOptions['query'],
    hasBody: boolean,
    authenticated: boolean,
  ): { readonly url: string; readonly headers: Array<[string, string]>; readonly sentToken: string | null } {
    if (!methods.has(method)) throw new TypeError(`unsupported HTTP method ${String(method)}`);
    if (!path.startsWith('/')) throw new TypeError(`request path must be absolute: ${path}`);
    // Ids come from the gateway's data; one of "." or ".." would take the request to another
    // endpoint once the URL is resolved, encoded or not.
    if (path.split('/').some((segment) => dotSegment.test(segment))) throw clientErrors.invalidResponse(200);

    const url = new URL(this.origin + path);
    url.search = queryString(query);
    url.hash = '';

    const headers: Array<[string, string]> = [
      ['Accept', 'application/json'],
      ['Accept-Language', this.languageCode],
    ];
    if (hasBody) headers.push(['Content-Type', 'application/json']);
    const sentToken = authenticated ? this.accessToken : null;
    if (authenticated) {
      if (sentToken === null) throw clientErrors.sessionExpired();
      headers.push(['Authorization', `Bearer ${sentToken}`]);
    }
    return { url: url.href, headers, sentToken };
  }

  async postIdempotent(
    action: string,
    body: JsonObject,
    operationKey: string,
    path: string,
    keyField = 'idempotency_key',
  ): Promise<JsonObject> {
    const keys = this.idempotencyKeys;
    if (!keys.has(operationKey)) this.makeRoomForKey();
    let key = keys.get(operationKey);
    if (key === undefined) {
      key = `${this.nextKeyMicros()}-${action}-mobile`;
      keys.set(operationKey, key);
    }
    const sent: JsonObject = { ...body, [keyField]: key };
    // A sign-in or sign-out may have emptied the table meanwhile; only this key's own entry goes.
    const forget = () => {
      if (keys.get(operationKey) === key) keys.delete(operationKey);
    };

    this.operationsInFlight.set(operationKey, (this.operationsInFlight.get(operationKey) ?? 0) + 1);
    let data: JsonObject;
    try {
      try {
        data = await this.request('POST', path, { body: sent });
      } catch (error) {
        if (!(error instanceof OaException) || error.code !== 'network_error') throw error;
        await delay(this.timers, idempotentRetryDelayMs);
        data = await this.request('POST', path, { body: sent });
      }
    } catch (error) {
      if (error instanceof OaException && error.code !== 'network_error') forget();
      throw error;
    } finally {
      const remaining = (this.operationsInFlight.get(operationKey) ?? 1) - 1;
      if (remaining > 0) this.operationsInFlight.set(operationKey, remaining);
      else this.operationsInFlight.delete(operationKey);
    }
    forget();
    return data;
  }

  // Drops the oldest keys until one more fits. A key whose request is still travelling must
  // survive: its answer may be lost, and the retry has to carry the same key. With every kept
  // key in flight the table grows beyond its limit instead, and shrinks back later.
  private makeRoomForKey(): void {
    const keys = this.idempotencyKeys;
    for (const operationKey of [...keys.keys()]) {
      if (keys.size < idempotencyKeyLimit) return;
      if (!this.operationsInFlight.has(operationKey)) keys.delete(operationKey);
    }
  }

  // Keys must differ even when two are made within the same microsecond.
  private nextKeyMicros(): number {
    this.lastKeyMicros = Math.max(this.clockMicros(), this.lastKeyMicros + 1);
    return this.lastKeyMicros;
  }

  /** Forgets every token and idempotency key in memory; the stored token is left alone. */
  clearSession(): void {
    this.sessionEpoch += 1;
    this.accessToken = null;
    this.refreshToken = null;
    this.idempotencyKeys.clear();
  }

  /** Holds the token pair of a new sign-in and stores its refresh token. */
  async startSession(accessToken: string, refreshToken: string): Promise<void> {
    this.sessionEpoch += 1;
    this.accessToken = accessToken;
    this.refreshToken = refreshToken;
    await this.secureStore.write(refreshTokenStoreKey, refreshToken);
  }

  /** Signed out locally: nothing in memory, nothing stored. */
  async endSession(): Promise<void> {
    this.clearSession();
    await this.secureStore.delete(refreshTokenStoreKey);
  }

  /** Drops the access token only, as after a refresh that did not work out. */
  forgetAccessToken(): void {
    this.accessToken = null;
  }

  /** Drops the refresh token in memory and in the store; it will never work again. */
  async forgetStoredSession(): Promise<void> {
    this.sessionEpoch += 1;
    this.refreshToken = null;
    await this.secureStore.delete(refreshTokenStoreKey);
  }

  /**
   * Takes up the refresh token left by an earlier run, if any. An entry that cannot be read
   * (storage unavailable, or a value that no longer decrypts) counts as none and is removed.
   */
  async loadStoredRefreshToken(): Promise<boolean> {
    let stored: string | null;
    try {
      stored = await this.secureStore.read(refreshTokenStoreKey);
    } catch (error) {
      debugLog(`Stored session unreadable: ${error instanceof Error ? error.name : 'error'}`);
      await this.secureStore.delete(refreshTokenStoreKey).catch(() => undefined);
      return false;
    }
    if (stored === null || stored === '') return false;
    this.refreshToken = stored;
    return true;
  }

  /** Waits for a refresh that is running, whatever its outcome. */
  async settleRefresh(): Promise<void> {
    if (this.refreshInFlight !== null) await this.refreshInFlight.catch(() => undefined);
  }

  /** Every request that meets a 401 while a refresh runs shares that one refresh. */
  sharedRefresh(): Promise<void> {
    if (this.refreshInFlight !== null) return this.refreshInFlight;
    const running = (async () => {
      try {
        await this.refreshAccessToken();
      } finally {
        this.refreshInFlight = null;
      }
    })();
    this.refreshInFlight = running;
    return running;
  }

  private async refreshAccessToken(): Promise<void> {
    if (this.refreshToken === null) throw clientErrors.sessionExpired();
    const epoch = this.sessionEpoch;
    const data = await this.request('POST', '/api/v1/auth/refresh', {
      body: { refresh_token: this.refreshToken },
      authenticated: false,
      retryOnUnauthorized: false,
    });
    // Signed out (or in anew) while it was on its way: its tokens belong to a session that has
    // ended, and storing them would sign the user back in at the next start.
    if (epoch !== this.sessionEpoch) throw clientErrors.sessionExpired();
    const tokens = readObject(memberOf(data, 'tokens'));
    // The service rotates the refresh token: the old one is spent once this answer arrives.
    this.accessToken = tokenOf(memberOf(tokens, 'access_token'));
    this.refreshToken = tokenOf(memberOf(tokens, 'refresh_token'));
    if (this.accessToken === null || this.refreshToken === null) throw clientErrors.refreshFailed();
    await this.secureStore.write(refreshTokenStoreKey, this.refreshToken);
  }
}
