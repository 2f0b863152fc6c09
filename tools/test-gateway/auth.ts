// Accounts, tokens and the profile: login, refresh with rotation, logout, me and preferences.
import { randomBytes } from 'node:crypto';
import { defineRoute, type Route } from './router.ts';
import { GatewayError, isObject, unauthorized, validationError } from './transport.ts';
import type { LoginRecord, UserRecord } from './types.ts';

export const supportedLanguages = ['zh', 'en', 'pt', 'ar'];

// Opaque on purpose: clients must not read anything into a token.
const newToken = () => randomBytes(32).toString('base64url');

/** A session is one sign-in: its refresh token rotates, and logout ends all of its access tokens. */
interface Session {
  id: number;
  login: string;
  device: unknown;
  /**
   * Set once by logout and never cleared. Both refresh and authenticate check it, so an ended
   * session stays dead even where a token still maps to it.
   */
  ended: boolean;
}

export type AuthState = ReturnType<typeof createAuthState>;

export function createAuthState(
  fixtureUsers: readonly UserRecord[],
  companies: Record<string, object>,
  { accessTokenTtlMs }: { accessTokenTtlMs: number },
) {
  // Reassigned by each reset, so look users up through this variable and don't hold on to an
  // earlier map.
  let users = new Map<string, UserRecord>();
  const accessTokens = new Map<string, { session: Session; expiresAt: number }>();
  const refreshTokens = new Map<string, Session>();
  const logins: LoginRecord[] = [];
  // Reset leaves this counter alone, so session ids don't repeat within one auth state.
  let nextSessionId = 1;

  function reset() {
    // Cloned because updatePreferences writes into the user record; without the copy a changed
    // language would leak into the fixtures and survive a reset.
    users = new Map(fixtureUsers.map((user) => [user.login, structuredClone(user)]));
    accessTokens.clear();
    refreshTokens.clear();
    // Emptied in place: the returned object exposes this same array, and a new one would leave its
    // holders reading the old entries.
    logins.length = 0;
  }
  // Fills the user map for the first time; until it runs, no login could succeed.
  reset();

  // Adds a new pair without touching earlier access tokens, so after a refresh the previous access
  // token works until its own expiry. The lifetime is kept in milliseconds but answered in whole
  // seconds, rounded down: 1500 ms gives an expires_in of 1.
  function issueTokens(session: Session) {
    const accessToken = newToken();
    const refreshToken = newToken();
    accessTokens.set(accessToken, { session, expiresAt: Date.now() + accessTokenTtlMs });
    refreshTokens.set(refreshToken, session);
    return {
      access_token: accessToken,
      refresh_token: refreshToken,
      token_type: 'Bearer',
      expires_in: Math.floor(accessTokenTtlMs / 1000),
    };
  }

  // Picks the fields by name so that the password stays out of the answer.
  function profile(user: UserRecord) {
    return {
      login: user.login,
      display_name: user.display_name,
      global_user_key: user.global_user_key,
      auth_source: user.auth_source,
      preferred_language: user.preferred_language,
      companies: user.company_codes.map((code) => companies[code]),
    };
  }

  return {
    reset,
    logins,
    profile,

    login(body: unknown) {
      if (!isObject(body) || typeof body.login !== 'string' || typeof body.password !== 'string') {
        throw validationError('"login" and "password" are required');
      }
      const user = users.get(body.login);
      // An unknown login and a wrong password get the same answer, so the reply doesn't tell which
      // was wrong.
      if (user === undefined || user.password !== body.password) throw unauthorized('Invalid login or password');
      const session: Session = { id: nextSessionId++, login: user.login, device: body.device ?? null, ended: false };
      logins.push({ login: user.login, device: session.device });
      return { tokens: issueTokens(session), user: profile(user) };
    },

    refresh(body: unknown) {
      if (!isObject(body) || typeof body.refresh_token !== 'string')
        throw validationError('"refresh_token" is required');
      const session = refreshTokens.get(body.refresh_token);
      if (session === undefined || session.ended) {
        throw new GatewayError(401, 'session_expired', 'The session has expired, please sign in again');
      }
      // Rotation: a refresh token works exactly once.
      refreshTokens.delete(body.refresh_token);
      return { tokens: issueTokens(session) };
    },

    // An unknown or already rotated refresh token ends nothing and still gets the empty answer.
    logout(body: unknown) {
      if (!isObject(body) || typeof body.refresh_token !== 'string')
        throw validationError('"refresh_token" is required');
      const session = refreshTokens.get(body.refresh_token);
      // Signing out twice is not an error: the outcome the client wants already holds.
      if (session !== undefined) {
        session.ended = true;
        refreshTokens.delete(body.refresh_token);
        for (const [token, entry] of accessTokens) if (entry.session === session) accessTokens.delete(token);
      }
      return {};
    },

    authenticate(authorization: string | undefined): UserRecord {
      const match = /^Bearer (\S+)$/.exec(authorization ?? '');
      if (match === null) throw unauthorized('A bearer access token is required');
      const entry = accessTokens.get(match[1] as string);
      // Checked before the expiry, so a token that was never issued or was logged out is told
      // apart from one that merely ran out.
      if (entry === undefined || entry.session.ended) throw unauthorized('The access token is not valid');
      if (entry.expiresAt <= Date.now()) throw unauthorized('The access token has expired');
      // The cast holds because reset replaces the users and clears the tokens together. This is
      // the stored record itself, not a copy, so updatePreferences must be given this object for
      // its change to last.
      return users.get(entry.session.login) as UserRecord;
    },

    expireAccessTokens() {
      // Entries are kept with a past expiry, not deleted, so authenticate reports them as expired.
      // Refresh tokens are untouched and can still fetch a new pair.
      for (const entry of accessTokens.values()) entry.expiresAt = 0;
    },

    updatePreferences(user: UserRecord, body: unknown) {
      const language = isObject(body) ? body.preferred_language : undefined;
      if (typeof language !== 'string' || !supportedLanguages.includes(language)) {
        throw validationError(`"preferred_language" must be one of ${supportedLanguages.join(', ')}`);
      }
      user.preferred_language = language;
      return { preferred_language: language };
    },
  };
}

/**
 * The three routes without auth take their credentials from the body, so refresh and logout still
 * work once the access token has expired.
 */
export const authRoutes: Route<{ auth: AuthState }>[] = [
  defineRoute({
    method: 'POST',
    path: '/api/v1/auth/login',
    auth: false,
    handle: ({ state, body }) => state.auth.login(body),
  }),
  defineRoute({
    method: 'POST',
    path: '/api/v1/auth/refresh',
    auth: false,
    handle: ({ state, body }) => state.auth.refresh(body),
  }),
  defineRoute({
    method: 'POST',
    path: '/api/v1/auth/logout',
    auth: false,
    handle: ({ state, body }) => state.auth.logout(body),
  }),
  defineRoute({ method: 'GET', path: '/api/v1/me', auth: true, handle: ({ state, user }) => state.auth.profile(user) }),
  defineRoute({
    method: 'PUT',
    path: '/api/v1/me/preferences',
    auth: true,
    handle: ({ state, user, body }) => state.auth.updatePreferences(user, body),
  }),
];
