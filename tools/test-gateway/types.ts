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
  /** Do the work, then destroy the socket without answering. */
  | { kind: 'drop_after_work' }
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
  /** An envelope failure. */
  | { kind: 'error'; status: number; type: string; message: string }
  /** Any raw body with any status, for answers the gateway itself would never give. */
  | { kind: 'json'; status: number; body: string };

export interface FaultRule {
  /** Any method when absent. */
  method?: string;
  /** An exact path, or a prefix ending in '*'; any path when absent. */
  path?: string;
  /** How many matching requests the rule takes: 1 unless given; Infinity allowed. */
  times?: number;
  fault: Fault;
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
  /** Throws a TypeError for a malformed rule. */
  addFault(rule: FaultRule): void;
  /** Fixtures back to their first state; faults, recorded requests and logins cleared; tokens revoked. */
  reset(): void;
  /** Every access token issued so far answers 401 from now on. */
  expireAccessTokens(): void;
  /** Every request under /downloads/, in order; cleared by reset. */
  readonly downloads: RecordedRequest[];
  /** Replaces what /api/v1/app/version answers; members left out take their default (no update). Throws a TypeError for an unknown member. */
  setAppVersion(announcement: AppVersionAnnouncement): void;
  /** Adds `count` (0 to 100000) generated open documents that every fixture account sees in its to-do list; reset removes them. Throws a TypeError for any other count. */
  seedDocuments(count: number): void;
  close(): Promise<void>;
}

export interface TestGatewayOptions {
  host?: string;
  /** 0 picks any free port. */
  port?: number;
  /** 5 minutes unless given. */
  accessTokenTtlMs?: number;
}
