import { memberOf, readText } from '../core/jsonValues';

/** Who is signed in. Every field is a string, empty when the answer lacks it. */
export interface UserSession {
  readonly login: string;
  readonly displayName: string;
  readonly globalUserKey: string;
  readonly authSource: string;
  readonly preferredLanguage: string;
}

export function decodeUserSession(value: unknown): UserSession {
  return Object.freeze({
    login: readText(memberOf(value, 'login')),
    displayName: readText(memberOf(value, 'display_name')),
    globalUserKey: readText(memberOf(value, 'global_user_key')),
    authSource: readText(memberOf(value, 'auth_source')),
    preferredLanguage: readText(memberOf(value, 'preferred_language')),
  });
}
