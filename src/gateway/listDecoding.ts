import { memberOf, readList } from '../core/jsonValues';
import { type RawAnswer, unwrapEnvelope } from './envelope';
import { OaException } from './OaException';

// A list answer of thousands of records is megabytes of JSON; parsing and decoding it in one go
// would hold the UI thread for a second or more on a phone. The work is done in a worker where
// there is one, and the records come back in chunks small enough to take over between frames.

export interface ListDecodeOptions<T> {
  /**
   * Takes the last records of a long list ahead of the rest, where decoding runs apart from the
   * caller: a chat shows its newest messages while the older ones are still on their way. The
   * whole list still comes from `decode`, holding these very records at its end.
   */
  readonly onTail?: (tail: readonly T[]) => void;
}

/** Turns a list answer (`data.items`) into its records, in gateway order; fails only with OaException. */
export interface ListDecoder<T> {
  decode(answer: RawAnswer, options?: ListDecodeOptions<T>): Promise<readonly T[]>;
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
export interface ListWorkerRequest {
  readonly id: number;
  readonly kind: string;
  readonly status: number;
  readonly bytes: Uint8Array;
  readonly tail?: boolean;
}

/** What the worker answers, one message at a time, for the answer numbered `id`. */
export type ListWorkerMessage =
  | { readonly id: number; readonly tail: readonly unknown[] }
  | { readonly id: number; readonly items: readonly unknown[] }
  | { readonly id: number; readonly done: true }
  | { readonly id: number; readonly failure: { readonly code: string; readonly message: string } };

/** The worker's side: decodes one answer with the kind's decoder and posts its chunks, then "done" or the failure. */
export function answerListRequest(
  request: ListWorkerRequest,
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
    post({ id, failure: { code: error.code, message: error.message } });
  }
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
 * Decodes in the given worker. Each chunk arrives as a message task of its own and is frozen
 * there; the list is handed over once the whole answer has been decoded. Should the worker fail
 * (it cannot start, say), every answer still pending and every later one is decoded inline.
 */
export function workerListDecoders(worker: ListWorkerPort): ListWorkerDecoders {
  interface Pending {
    readonly answer: RawAnswer;
    readonly decodeItem: ItemDecoder<unknown>;
    readonly items: unknown[];
    /** The last chunk, when it came ahead of the rest. */
    tail: readonly unknown[];
    readonly onTail: ((tail: readonly unknown[]) => void) | undefined;
    readonly resolve: (items: readonly unknown[]) => void;
    readonly reject: (error: unknown) => void;
  }
  const pending = new Map<number, Pending>();
  let nextId = 0;
  let broken = false;

  const fallBack = (entry: Pending) =>
    inlineListDecoder(entry.decodeItem).decode(entry.answer).then(entry.resolve, entry.reject);

  worker.addEventListener('message', (event) => {
    const message = event.data;
    const entry = pending.get(message.id);
    if (entry === undefined) return;
    if ('tail' in message) {
      entry.tail = Object.freeze(message.tail.map((item) => freezeCopied(item)));
      entry.onTail?.(entry.tail);
    } else if ('items' in message) {
      for (const item of message.items) entry.items.push(freezeCopied(item));
    } else if ('done' in message) {
      pending.delete(message.id);
      entry.items.push(...entry.tail);
      entry.resolve(Object.freeze(entry.items));
    } else {
      pending.delete(message.id);
      entry.reject(new OaException(message.failure.message, message.failure.code));
    }
  });
  worker.addEventListener('error', () => {
    broken = true;
    const stranded = [...pending.values()];
    pending.clear();
    for (const entry of stranded) void fallBack(entry);
  });

  return {
    decoderFor<T>(kind: string, decodeItem: ItemDecoder<T>): ListDecoder<T> {
      return {
        decode(answer, options = {}) {
          if (broken) return inlineListDecoder(decodeItem).decode(answer);
          return new Promise<readonly T[]>((resolve, reject) => {
            nextId += 1;
            // The worker gets a copy of its own, so the answer stays whole for a fallback.
            const bytes = answer.bytes.slice();
            pending.set(nextId, {
              answer,
              decodeItem,
              items: [],
              tail: [],
              onTail: options.onTail as ((tail: readonly unknown[]) => void) | undefined,
              // The worker ran `decodeItem`'s twin for this kind, so its items are Ts.
              resolve: resolve as (items: readonly unknown[]) => void,
              reject,
            });
            const tail = options.onTail !== undefined;
            worker.postMessage({ id: nextId, kind, status: answer.status, bytes, tail }, [bytes.buffer]);
          });
        },
      };
    },
  };
}
