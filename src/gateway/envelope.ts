import type { JsonObject } from '../core/json';
import { memberOf, readObject, readText } from '../core/jsonValues';
import { clientErrors, OaException } from './OaException';

/** A complete answer as it arrived: its status and every byte of its body. */
export interface RawAnswer {
  readonly status: number;
  readonly bytes: Uint8Array;
}

/**
 * The `data` object of an answer's envelope; fails with OaException when the body is not UTF-8
 * JSON or the envelope does not report success. Pure, so a worker can run it too.
 */
export function unwrapEnvelope({ status, bytes }: RawAnswer): JsonObject {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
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
  throw new OaException(
    message !== '' ? message : clientErrors.operationFailed(status).message,
    type || 'operation_failed',
  );
}
