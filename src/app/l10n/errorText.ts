import { demoCredentialParameters } from '../../backend/demoSettings';
import { AppLocalizations, type TextKey } from './AppLocalizations';

/** Error codes that have a text of their own; any other code shows the error's message. */
export const errorTextKeys: ReadonlyMap<string, TextKey> = new Map<string, TextKey>([
  ['credentials_required', 'credentialsRequired'],
  ['demo_password_incorrect', 'demoPasswordIncorrect'],
  ['reason_required', 'reasonRequired'],
  ['item_required', 'addItemRequired'],
  ['stale_document', 'staleDocument'],
  ['missing_token', 'missingToken'],
  ['session_expired', 'sessionExpired'],
  ['network_error', 'networkError'],
  ['invalid_response', 'invalidResponse'],
  ['operation_failed', 'operationFailed'],
  ['server_error', 'operationFailed'],
  ['refresh_failed', 'refreshFailed'],
  ['unauthorized', 'unauthorizedError'],
  ['forbidden', 'forbiddenError'],
  ['not_found', 'notFoundError'],
  ['conflict', 'conflictError'],
  ['validation_error', 'validationError'],
  ['target_unavailable', 'unavailableError'],
  ['rate_limited', 'rateLimitedError'],
]);

export interface CodedError {
  readonly code: string;
  readonly message: string;
}

/** The user-facing text of an application error in the given language. */
export function errorText(locale: string, error: CodedError): string {
  const key = errorTextKeys.get(error.code);
  // Only the demo texts carry the credential placeholders; every other text ignores them.
  return key === undefined ? error.message : new AppLocalizations(locale).text(key, demoCredentialParameters);
}
