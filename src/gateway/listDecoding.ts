import { memberOf, readList } from '../core/jsonValues';
import type { HttpClient } from '../platform/http';
import { type RawAnswer, unwrapEnvelope } from './envelope';
import { exchangeFailure, exchangeWhole, type WholeExchange } from './exchange';
import { OaException } from './OaException';

// A list answer of thousands of records is megabytes of JSON; parsing and decoding it in one go
// would hold the UI thread for a second or more on a phone. The work is done in a worker where
// there is one, and the records come back in chunks small enough to take over between frames.
// The worker fetches such an answer itself too: the bytes then reach it while the UI thread is
// busy drawing the screen that asked for them.

export interface ListDecodeOptions<T> {
  /**
   * Takes the last records of a long list ahead of the rest, where decoding runs apart from the
   * caller: a chat shows its newest messages while the older ones are still on their way. The
   * whole list still comes from `decode`, holding these very records at its end.
   */
  readonly onTail?: (tail: readonly T[]) => void;
}

/** A GET that a decoder running apart from the caller makes itself. */
export interface ListFetchRequest {
  readonly url: string;
  readonly headers: ReadonlyArray<readonly [string, string]>;
  /** The most the answer may hold, declared or read. */
  readonly limitBytes: number;
  /** A 401 is left unread and reported, so the caller can refresh and ask again. */
  readonly refusesUnauthorized: boolean;
}

export interface ListFetchOptions<T> extends ListDecodeOptions<T> {
  /** Aborting gives up the request; nothing is reported after that. */
  readonly signal: AbortSignal;
  /** The whole answer is in; decoding it is all that is left. */
  readonly onReceived?: () => void;
}

/** The records; `unauthorized` for a refused 401; null when the fetch could not be made there after all. */
export type ListFetchOutcome<T> = { readonly items: readonly T[] } | { readonly unauthorized: true } | null;

/** Turns a list answer (`data.items`) into its records, in gateway order; fails only with OaException. */
export interface ListDecoder<T> {
  decode(answer: RawAnswer, options?: ListDecodeOptions<T>): Promise<readonly T[]>;
  /**
   * Fetches the answer and decodes it apart from the caller; absent where it cannot. Fails only
   * with OaException: "network_error" when no whole answer came, as the request routine does.
   */
  readonly fetchList?: (request: ListFetchRequest, options: ListFetchOptions<T>) => Promise<ListFetchOutcome<T>>;
}

/** Decodes one item of a list; throws OaException on what it cannot take. */
export type ItemDecoder<T> = (item: unknown) => T;

// Small enough that copying a chunk in and freezing it stays well under a frame on a slow phone.
export const listChunkSize = 100;

/**
 * Decodes the answer's items, handing them on `chunkSize` at a time. With `emitTail`, a list
 * longer than one chunk hands its last chunk there first, and `emit` then gets the items before
 * it: the tail is decoded once, and the receiver puts it back at the end.
 */
export function decodeListChunks<T>(
  answer: RawAnswer,
  decodeItem: ItemDecoder<T>,
  emit: (items: T[]) => void,
  chunkSize = listChunkSize,
  emitTail?: (items: T[]) => void,
): void {
  const items = readList(memberOf(unwrapEnvelope(answer), 'items'));
  let end = items.length;
  if (emitTail !== undefined && items.length > chunkSize) {
    end = items.length - chunkSize;
    emitTail(items.slice(end).map((item) => decodeItem(item)));
  }
  for (let start = 0; start < end; start += chunkSize) {
    emit(items.slice(start, Math.min(end, start + chunkSize)).map((item) => decodeItem(item)));
  }
}

/** Decodes on the calling thread, as tests and platforms without workers do. */
export function inlineListDecoder<T>(decodeItem: ItemDecoder<T>): ListDecoder<T> {
  return {
    async decode(answer) {
      const decoded: T[] = [];
      decodeListChunks(answer, decodeItem, (chunk) => decoded.push(...chunk), Number.POSITIVE_INFINITY);
      return Object.freeze(decoded);
    },
  };
}

/**
 * Freezes what a copy across threads left unfrozen: the record and everything it holds, dates
 * (and byte arrays, which cannot be frozen) aside. Walks with a stack of its own, so deep nesting
 * cannot overflow the stack; an object is frozen before its members are visited, so one met again
 * (shared, or in a cycle) is passed over. A copy holds nothing frozen but what this walk froze.
 */
export function freezeCopied<T>(value: T): T {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next !== 'object' || next === null || Object.isFrozen(next)) continue;
    if (next instanceof Date || ArrayBuffer.isView(next)) continue;
    Object.freeze(next);
    for (const member of Object.values(next)) {
      if (typeof member === 'object' && member !== null) pending.push(member);
    }
  }
  return value;
}

/** What the page asks the worker: decode answer `id` as a list of `kind`, its last chunk first when `tail`. */
export interface ListDecodeRequest {
  readonly id: number;
  readonly kind: string;
  readonly status: number;
  readonly bytes: Uint8Array;
  readonly tail?: boolean;
}

/** The same for an answer the worker fetches itself. */
export interface ListFetchWorkerRequest {
  readonly id: number;
  readonly kind: string;
  readonly fetch: ListFetchRequest;
  readonly tail?: boolean;
}

export type ListWorkerRequest =
  ListDecodeRequest | ListFetchWorkerRequest | { readonly id: number; readonly cancel: true };

/** What the worker answers, one message at a time, for the answer numbered `id`. */
export type ListWorkerMessage =
  | { readonly id: number; readonly received: true }
  | { readonly id: number; readonly unauthorized: true }
  | { readonly id: number; readonly tail: readonly unknown[] }
  | { readonly id: number; readonly items: readonly unknown[] }
  | { readonly id: number; readonly done: true }
  | { readonly id: number; readonly failure: { readonly code: string; readonly message: string } };

const failureOf = (error: OaException) => ({ code: error.code, message: error.message });

/** The worker's side: decodes one answer with the kind's decoder and posts its chunks, then "done" or the failure. */
export function answerListRequest(
  request: ListDecodeRequest,
  decoders: Readonly<Record<string, ItemDecoder<unknown>>>,
  post: (message: ListWorkerMessage) => void,
): void {
  const { id, kind, status, bytes, tail } = request;
  try {
    const decodeItem = Object.hasOwn(decoders, kind) ? decoders[kind] : undefined;
    if (decodeItem === undefined) throw new OaException(`No decoder for lists of ${kind}`, 'invalid_response');
    decodeListChunks(
      { status, bytes },
      decodeItem,
      (items) => post({ id, items }),
      listChunkSize,
      tail === true ? (items) => post({ id, tail: items }) : undefined,
    );
    post({ id, done: true });
  } catch (error) {
    if (!(error instanceof OaException)) throw error;
    post({ id, failure: failureOf(error) });
  }
}

/**
 * The worker's side of every request: answers are decoded as `answerListRequest` does; a list it
 * is to fetch is fetched with `http` and then decoded the same way, unless it is cancelled.
 */
export function listWorkerHandler(
  decoders: Readonly<Record<string, ItemDecoder<unknown>>>,
  http: HttpClient,
  post: (message: ListWorkerMessage) => void,
): (request: ListWorkerRequest) => void {
  const fetching = new Map<number, AbortController>();
  const fetchAndAnswer = async ({ id, kind, fetch, tail }: ListFetchWorkerRequest) => {
    const controller = new AbortController();
    fetching.set(id, controller);
    let answer: WholeExchange;
    try {
      answer = await exchangeWhole(
        http,
        { method: 'GET', url: fetch.url, headers: fetch.headers, signal: controller.signal },
        fetch.limitBytes,
        fetch.refusesUnauthorized,
      );
    } catch (error) {
      if (!controller.signal.aborted) post({ id, failure: failureOf(exchangeFailure(error)) });
      return;
    } finally {
      fetching.delete(id);
    }
    if (answer.bytes === null) {
      post({ id, unauthorized: true });
      return;
    }
    post({ id, received: true });
    answerListRequest({ id, kind, status: answer.status, bytes: answer.bytes, tail }, decoders, post);
  };
  return (request) => {
    if ('cancel' in request) fetching.get(request.id)?.abort();
    else if ('fetch' in request) void fetchAndAnswer(request);
    else answerListRequest(request, decoders, post);
  };
}

/** The part of a Worker the decoders use, so tests can pass a stand-in. */
export interface ListWorkerPort {
  postMessage(message: ListWorkerRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ListWorkerMessage>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

/** One worker shared by every list kind; `decoderFor` gives the decoder of one kind. */
export interface ListWorkerDecoders {
  decoderFor<T>(kind: string, decodeItem: ItemDecoder<T>): ListDecoder<T>;
}

/**
 * Decodes, and fetches, in the given worker. Each chunk arrives as a message task of its own and
 * is frozen there; the list is handed over once the whole answer has been decoded. Should the
 * worker fail (it cannot start, say), every answer still pending and every later one is decoded
 * inline, and every list it was to fetch is left to the caller.
 */
export function workerListDecoders(worker: ListWorkerPort): ListWorkerDecoders {
  interface Pending {
    readonly items: unknown[];
    /** The last chunk, when it came ahead of the rest. */
    tail: readonly unknown[];
    readonly onTail: ((tail: readonly unknown[]) => void) | undefined;
    readonly onReceived?: (() => void) | undefined;
    readonly finish: (items: readonly unknown[]) => void;
    readonly refused?: () => void;
    readonly reject: (error: unknown) => void;
    /** What becomes of the request when the worker has failed. */
    readonly fallBack: () => void;
  }
  const pending = new Map<number, Pending>();
  let nextId = 0;
  let broken = false;

  worker.addEventListener('message', (event) => {
    const message = event.data;
    const entry = pending.get(message.id);
    if (entry === undefined) return;
    if ('received' in message) {
      entry.onReceived?.();
    } else if ('tail' in message) {
      entry.tail = Object.freeze(message.tail.map((item) => freezeCopied(item)));
      entry.onTail?.(entry.tail);
    } else if ('items' in message) {
      for (const item of message.items) entry.items.push(freezeCopied(item));
    } else if ('done' in message) {
      pending.delete(message.id);
      entry.items.push(...entry.tail);
      entry.finish(Object.freeze(entry.items));
    } else if ('unauthorized' in message) {
      pending.delete(message.id);
      entry.refused?.();
    } else {
      pending.delete(message.id);
      entry.reject(new OaException(message.failure.message, message.failure.code));
    }
  });
  worker.addEventListener('error', () => {
    broken = true;
    const stranded = [...pending.values()];
    pending.clear();
    for (const entry of stranded) entry.fallBack();
  });

  return {
    decoderFor<T>(kind: string, decodeItem: ItemDecoder<T>): ListDecoder<T> {
      // The worker runs `decodeItem`'s twin for this kind, so its items are Ts.
      const onTailOf = (options: ListDecodeOptions<T>) =>
        options.onTail as ((tail: readonly unknown[]) => void) | undefined;
      return {
        decode(answer, options = {}) {
          if (broken) return inlineListDecoder(decodeItem).decode(answer);
          return new Promise<readonly T[]>((resolve, reject) => {
            nextId += 1;
            // The worker gets a copy of its own, so the answer stays whole for a fallback.
            const bytes = answer.bytes.slice();
            pending.set(nextId, {
              items: [],
              tail: [],
              onTail: onTailOf(options),
              finish: resolve as (items: readonly unknown[]) => void,
              reject,
              fallBack: () => void inlineListDecoder(decodeItem).decode(answer).then(resolve, reject),
            });
            const tail = options.onTail !== undefined;
            worker.postMessage({ id: nextId, kind, status: answer.status, bytes, tail }, [bytes.buffer]);
          });
        },
        fetchList(request, options) {
          if (broken) return Promise.resolve(null);
          return new Promise<ListFetchOutcome<T>>((resolve, reject) => {
            nextId += 1;
            const id = nextId;
            const { signal } = options;
            const settle = () => signal.removeEventListener('abort', cancel);
            // Given up: the worker stops fetching, and nothing it still sends counts.
            const cancel = () => {
              if (!pending.delete(id)) return;
              worker.postMessage({ id, cancel: true }, []);
              reject(signal.reason);
            };
            pending.set(id, {
              items: [],
              tail: [],
              onTail: onTailOf(options),
              onReceived: options.onReceived,
              finish: (items) => {
                settle();
                resolve({ items: items as readonly T[] });
              },
              refused: () => {
                settle();
                resolve({ unauthorized: true });
              },
              reject: (error) => {
                settle();
                reject(error);
              },
              fallBack: () => {
                settle();
                resolve(null);
              },
            });
            if (signal.aborted) {
              cancel();
              return;
            }
            signal.addEventListener('abort', cancel, { once: true });
            worker.postMessage({ id, kind, fetch: request, tail: options.onTail !== undefined }, []);
          });
        },
      };
    },
  };
}
