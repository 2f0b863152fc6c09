import { AnswerTooLargeError, type HttpClient, type HttpRequest, readBody } from '../platform/http';
import { clientErrors, OaException } from './OaException';

/** Rejects when the signal aborts, even if the awaited work ignores the signal. */
export function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new Error('aborted'));
    if (signal.aborted) onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** An exchange read to its end; `bytes` is null for a 401 whose body was left unread. */
export interface WholeExchange {
  readonly status: number;
  readonly bytes: Uint8Array | null;
}

/**
 * Sends `request` and reads the whole answer, within `limitBytes` declared or read (beyond it:
 * AnswerTooLargeError, with the status it came with). With `skipUnauthorizedBody` a 401 is not
 * read, since the request is sent again after a refresh. Anything else that goes wrong,
 * `request.signal` aborting included, rejects as it came.
 */
export async function exchangeWhole(
  http: HttpClient,
  request: HttpRequest & { readonly signal: AbortSignal },
  limitBytes: number,
  skipUnauthorizedBody: boolean,
): Promise<WholeExchange> {
  const response = await untilAborted(http.send(request), request.signal);
  const { status } = response;
  // A declared length beyond the limit is refused before a byte of it is read.
  if (Number(response.header('content-length') ?? 0) > limitBytes) {
    response.body?.cancel().catch(() => undefined);
    throw new ExchangeTooLargeError(limitBytes, status);
  }
  if (status === 401 && skipUnauthorizedBody) {
    response.body?.cancel().catch(() => undefined);
    return { status, bytes: null };
  }
  try {
    return { status, bytes: await untilAborted(readBody(response.body, limitBytes), request.signal) };
  } catch (error) {
    if (error instanceof AnswerTooLargeError) throw new ExchangeTooLargeError(limitBytes, status);
    throw error;
  }
}

/** An answer beyond the size limit, and the status it came with. */
export class ExchangeTooLargeError extends AnswerTooLargeError {
  constructor(
    limitBytes: number,
    readonly status: number,
  ) {
    super(limitBytes);
  }
}

/**
 * What an exchange that went wrong fails with: an answer beyond the size limit is one that cannot
 * be read; anything else but an OaException of its own means no whole answer came.
 */
export function exchangeFailure(error: unknown): OaException {
  if (error instanceof OaException) return error;
  if (error instanceof ExchangeTooLargeError) return clientErrors.invalidResponse(error.status);
  return clientErrors.networkError();
}
