// The test gateway's shared types: what it offers its callers, and the accounts and companies its
// modules pass between them.

/** One /api/ request as the gateway received it (admin calls and preflights are not recorded). */
export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** Query keys in the order they appeared. */
  queryOrder: string[];
  /** Lower-case header names. */
  headers: Record<string, string>;
  /** Header names as sent, in the order received. */
  rawHeaderNames: string[];
  /** The parsed JSON body, or null when there was none or it was not JSON. */
  body: unknown;
  rawBody: string;
}

export type Fault =
  /** Do the work, then answer after `ms`. */
  | { kind: 'delay'; ms: number }
  /**
   * Do the work, then answer `ms` after the next successful token refresh has been answered: an
   * answer that was decided with the old token but arrives once the client holds a new one.
   */
  | { kind: 'after_refresh'; ms: number }
  /**
   * Do the work, then answer only once the test releases held answers: what a test does while a
   * request is on its way then surely happens before its answer, however slow the machine.
   */
  | { kind: 'hold' }
  /** Do the work, then destroy the socket without answering. */
  | { kind: 'drop_after_work' }
  /**
   * Start the work, destroy the socket at once, and let the work take `ms` more to finish: a retry
   * that arrives meanwhile races the first attempt, as after a connection lost mid-request.
   */
  | { kind: 'drop_during_work'; ms: number }
  /** Destroy the socket at once; no work is done. */
  | { kind: 'drop' }
  /** Status 502 with an HTML page. */
  | { kind: 'html_502' }
  /** A body that is not JSON (status 200 unless given). */
  | { kind: 'malformed_json'; status?: number }
  /** Body bytes that are not valid UTF-8 (status 200 unless given). */
  | { kind: 'invalid_utf8'; status?: number }
  /** Status 401 with an envelope error of `type` ("unauthorized" unless given). */
  | { kind: 'force_401'; type?: string }
  /** Status, headers and half of the body, then nothing more. */
  | { kind: 'stall_body' }
  /**
   * A 200 answer of `bytes` bytes that would be a fine envelope if read to its end, streamed as
   * the client takes it; its length is declared only when `declareLength` is true.
   */
  | { kind: 'huge_body'; bytes: number; declareLength?: boolean }
  /** A 200 answer that starts like an envelope and never ends: a few bytes every `intervalMs` (50 unless given). */
  | { kind: 'endless_body'; intervalMs?: number }
  /** An envelope failure. */
  | { kind: 'error'; status: number; type: string; message: string }
  /** Any raw body with any status, for answers the gateway itself would never give. */
  | { kind: 'json'; status: number; body: string };

export interface FaultRule {
  /** Any method when absent. */
  method?: string;
  /** An exact path, or a prefix ending in '*'; any path when absent. */
  path?: string;
  /** Only requests whose raw body contains this text; any body when absent. */
  bodyIncludes?: string;
  /** How many matching requests the rule takes: 1 unless given; Infinity allowed. */
  times?: number;
  fault: Fault;
}

/**
 * Faults of the realtime WebSocket. The handshake kinds wait for the next handshakes (`times` of
 * them); `drop` and `junk` act at once on the open sockets.
 */
export type RealtimeFault =
  /** Answer the handshake with an HTTP error (401 unless given) instead of upgrading. */
  | { kind: 'refuse_handshake'; status?: number }
  /** Never answer the handshake; the client's readiness limit must end it. */
  | { kind: 'stall_handshake' }
  /** Accept the socket but never send "ready". */
  | { kind: 'no_ready' }
  /** Send "ready" as a binary frame holding its UTF-8 text. */
  | { kind: 'binary_ready' }
  /**
   * End the open sockets: "terminate" (the default) cuts the connection without a close frame,
   * "close" sends close code 1001, "invalid_text" sends a text frame that is not UTF-8, which the
   * client must treat as a protocol error.
   */
  | { kind: 'drop'; mode?: 'terminate' | 'close' | 'invalid_text' }
  /** Send frames the client must ignore without closing: the given texts, or a built-in set. */
  | { kind: 'junk'; frames?: string[] };

export interface RealtimeFaultRule {
  /** Only this account's handshakes or sockets; any when absent. */
  login?: string;
  /** Handshake kinds only: how many handshakes the rule takes, 1 unless given; Infinity allowed. */
  times?: number;
  fault: RealtimeFault;
}

/** One realtime handshake as the gateway received it. */
export interface RealtimeHandshake {
  /** The Sec-WebSocket-Protocol values in the order offered. */
  protocols: string[];
  /** The account of the offered token, or null when it was not a valid access token. */
  login: string | null;
  /** 101 when upgraded, the HTTP status when refused, 0 when left unanswered. */
  status: number;
}

/** One accepted realtime socket. */
export interface RealtimeSocketRecord {
  id: number;
  login: string;
  /** The selected subprotocol. */
  protocol: string;
  /** "ping" frames received. */
  pings: number;
  /** Set once the socket is closed; 1006 when the connection was cut. */
  closed: { code: number; reason: string } | null;
}

export interface TestRealtime {
  /** Every handshake since the last reset, in order. */
  readonly handshakes: ReadonlyArray<RealtimeHandshake>;
  /** Every accepted socket since the last reset, in order, open or closed. */
  readonly sockets: ReadonlyArray<RealtimeSocketRecord>;
  /** Answers how many open sockets an at-once fault reached (0 for the handshake kinds). Throws a TypeError for a malformed rule. */
  addFault(rule: RealtimeFaultRule): number;
  /** Sockets of the account open right now (every account's when absent). */
  openSockets(login?: string): number;
  /** The most sockets of the account that were open at one time since the last reset. */
  peakOpenSockets(login: string): number;
}

export interface TestUser {
  readonly login: string;
  /** Compared exactly: surrounding blanks are part of the password. */
  readonly password: string;
  readonly display_name: string;
  readonly global_user_key: string;
  readonly auth_source: string;
  /** The preference at start ('' means none stored). */
  readonly preferred_language: string;
  /** System codes of the user's companies. */
  readonly company_codes: readonly string[];
}

/** An account as the gateway keeps it; the preferred language changes when the user sets it. */
export interface UserRecord {
  login: string;
  password: string;
  display_name: string;
  global_user_key: string;
  auth_source: string;
  preferred_language: string;
  company_codes: string[];
}

/** A group company in the member names the client decodes. */
export interface Company {
  system_code: string;
  code: string;
  company_name: string;
  short_name: string;
}

/**
 * The version endpoint's answer. Values are sent as given, so a member may be mistyped on purpose.
 * Generated downloads: /downloads/{zeros|pattern|zeros-undeclared|pattern-undeclared|dropped}/{bytes}.apk
 * and /downloads/status/{status}.apk.
 */
export interface AppVersionAnnouncement {
  available?: unknown;
  mandatory?: unknown;
  version_name?: unknown;
  build_number?: unknown;
  minimum_build_number?: unknown;
  download_url?: unknown;
  sha256?: unknown;
  release_notes?: unknown;
}

/** The device object of one successful login. */
export interface LoginRecord {
  login: string;
  device: unknown;
}

/** One push device as the gateway keeps it, under the account that registered it. */
export interface PushDeviceRecord {
  login: string;
  installation_id: string;
  platform: string;
  provider: string;
  push_token: string;
  locale: string;
  app_version: string;
}

/** One file that arrived with a creation or an edit; the gateway keeps its size, not its content. */
export interface UploadRecord {
  business_type: string;
  system_code: string;
  record_id: string;
  attachment_id: number;
  name: string;
  mimetype: string;
  /** Bytes after Base64 decoding. */
  size: number;
  /** "create" for a new document's files, "update" for files added by an edit. */
  via: 'create' | 'update';
}

export interface TestGateway {
  /** For example https://127.0.0.1:43123 */
  readonly url: string;
  /** The PEM certificate, for clients to trust. */
  readonly ca: string;
  /** Every /api/ request received, in order. */
  readonly requests: RecordedRequest[];
  /** The device object of every successful login, in order. */
  readonly logins: ReadonlyArray<LoginRecord>;
  /** Every file uploaded with a creation or an edit, in order; a replayed request adds none. Cleared by reset. */
  readonly uploads: ReadonlyArray<UploadRecord>;
  /** The registered push devices by installation id; cleared by reset. */
  readonly pushDevices: ReadonlyMap<string, PushDeviceRecord>;
  /** Throws a TypeError for a malformed rule. */
  addFault(rule: FaultRule): void;
  /** Fixtures back to their first state; faults, recorded requests and logins cleared; tokens revoked. */
  reset(): void;
  /**
   * Lets every answer held by a 'hold' fault go out, waiting up to 10 seconds for one when none is
   * held yet; resolves to how many there were.
   */
  releaseHeld(): Promise<number>;
  /** Every access token issued so far answers 401 from now on. */
  expireAccessTokens(): void;
  /** Every request under /downloads/, in order; cleared by reset. */
  readonly downloads: RecordedRequest[];
  /** Replaces what /api/v1/app/version answers; members left out take their default (no update). Throws a TypeError for an unknown member. */
  setAppVersion(announcement: AppVersionAnnouncement): void;
  /** The realtime WebSocket at /api/v1/realtime: its handshakes, sockets and faults; reset closes every socket. */
  readonly realtime: TestRealtime;
  /** Adds `count` (0 to 100000) generated open documents that every fixture account sees in its to-do list; reset removes them. Throws a TypeError for any other count. */
  seedDocuments(count: number): void;
  /** Adds `count` (0 to 100000) generated colleagues after the fixture people in everyone's contacts; reset removes them. Throws a TypeError for any other count. */
  seedContacts(count: number): void;
  /** Older messages in front of a conversation's history, for long-chat benchmarks. */
  seedMessageHistory(conversationId: string, count: number): void;
  /**
   * Like a real gateway's process restart over a database: closes the listener, every connection
   * and every realtime socket, waits `downMs` (0 unless given) and listens again on the same port
   * with the same state, tokens included.
   */
  restart(options?: { downMs?: number }): Promise<void>;
  close(): Promise<void>;
}

export interface TestGatewayOptions {
  host?: string;
  /** 0 picks any free port. */
  port?: number;
  /** 5 minutes unless given. */
  accessTokenTtlMs?: number;
  /** PEM key and certificate to serve; a fresh self-signed pair unless given. */
  certificate?: { readonly key: string; readonly cert: string };
}
