import type { JsonObject } from '../core/json';
import { memberOf, readObject, readText } from '../core/jsonValues';
import { clientErrors, OaException } from './OaException';

/** A complete answer as it arrived: its status and every byte of its body. */
export interface RawAnswer {
  readonly status: number;
  readonly bytes: Uint8Array;
}

/**
 * Far deeper than any answer of the service. Parsed JSON takes tens of times its text's size, and
 * nesting is where it takes the most, so a body nested past this is refused unread rather than
 * left to exhaust the memory of the phone.
 */
export const answerNestingLimit = 512;

/** Whether the quote at `index` is escaped: an odd run of backslashes stands before it. */
function escapedAt(text: string, index: number): boolean {
  let backslashes = 0;
  for (let at = index - 1; text.charCodeAt(at) === 0x5c; at -= 1) backslashes += 1;
  return backslashes % 2 === 1;
}

/**
 * Whether the JSON text nests arrays and objects deeper than `limit`; brackets inside strings do
 * not count. Strings are passed over with `indexOf`, which reads a long answer about twice as
 * fast as going unit by unit.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit === 0x22) {
      let end = text.indexOf('"', index + 1);
      while (end !== -1 && escapedAt(text, end)) end = text.indexOf('"', end + 1);
      // A string that never ends holds whatever follows it.
      if (end === -1) return false;
      index = end;
    } else if (unit === 0x5b || unit === 0x7b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (unit === 0x5d || unit === 0x7d) {
      depth -= 1;
    }
  }
  return false;
}

/**
 * The `data` object of an answer's envelope; fails with OaException when the body is not UTF-8
 * JSON (or nests deeper than any answer would) or the envelope does not report success. Pure, so
 * a worker can run it too.
 */
export function unwrapEnvelope({ status, bytes }: RawAnswer): JsonObject {
  let parsed: unknown;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    if (nestsDeeperThan(text, answerNestingLimit)) throw new RangeError('nested too deep');
    parsed = JSON.parse(text);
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
