import { memberOf, readList } from '../core/jsonValues';
import { type RawAnswer, unwrapEnvelope } from '../gateway/envelope';
import { OaException } from '../gateway/OaException';
import { decodeDocument, type WorkflowDocument } from './WorkflowDocument';

// A to-do list of ten thousand documents is megabytes of JSON; parsing and decoding it in one
// go would hold the UI thread for seconds. The work is done in a worker where there is one, and
// the documents come back in chunks small enough to take over between two frames.

/** Turns a to-do answer into its documents, in gateway order; fails only with OaException. */
export interface TodoDecoder {
  decode(answer: RawAnswer): Promise<readonly WorkflowDocument[]>;
}

// Small enough that copying a chunk in and freezing it stays well under a frame on a slow phone.
export const todoChunkSize = 100;

/** Decodes the answer's items, handing them on `chunkSize` at a time. */
export function decodeTodoChunks(
  answer: RawAnswer,
  emit: (documents: WorkflowDocument[]) => void,
  chunkSize = todoChunkSize,
): void {
  const items = readList(memberOf(unwrapEnvelope(answer), 'items'));
  for (let start = 0; start < items.length; start += chunkSize) {
    emit(items.slice(start, start + chunkSize).map((item) => decodeDocument(item)));
  }
}

/** Decodes on the calling thread, as tests and platforms without workers do. */
export const inlineTodoDecoder: TodoDecoder = {
  async decode(answer) {
    const documents: WorkflowDocument[] = [];
    decodeTodoChunks(answer, (chunk) => documents.push(...chunk), Number.POSITIVE_INFINITY);
    return Object.freeze(documents);
  },
};

/** Freezes what a copy across threads left unfrozen: the record and everything it holds, dates aside. */
export function deepFreeze<T>(value: T): T {
  if (typeof value !== 'object' || value === null || value instanceof Date || Object.isFrozen(value)) return value;
  for (const member of Object.values(value)) deepFreeze(member);
  return Object.freeze(value);
}

/** What the worker answers, one message at a time, for the answer numbered `id`. */
export type TodoWorkerMessage =
  | { readonly id: number; readonly documents: readonly WorkflowDocument[] }
  | { readonly id: number; readonly done: true }
  | { readonly id: number; readonly failure: { readonly code: string; readonly message: string } };

/** The worker's side: decodes one answer and posts its chunks, then "done" or the failure. */
export function answerTodoRequest(id: number, answer: RawAnswer, post: (message: TodoWorkerMessage) => void): void {
  try {
    decodeTodoChunks(answer, (documents) => post({ id, documents }));
    post({ id, done: true });
  } catch (error) {
    if (!(error instanceof OaException)) throw error;
    post({ id, failure: { code: error.code, message: error.message } });
  }
}

/** The part of a Worker the decoder uses, so tests can pass a stand-in. */
export interface TodoWorkerPort {
  postMessage(
    message: { readonly id: number; readonly status: number; readonly bytes: Uint8Array },
    transfer: Transferable[],
  ): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<TodoWorkerMessage>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

/**
 * Decodes in the given worker. Each chunk arrives as a message task of its own and is frozen
 * there; the list is handed over once the whole answer has been decoded. Should the worker fail
 * (it cannot start, say), every answer still pending and every later one is decoded inline.
 */
export function workerTodoDecoder(worker: TodoWorkerPort): TodoDecoder {
  interface Pending {
    readonly answer: RawAnswer;
    readonly documents: WorkflowDocument[];
    readonly resolve: (documents: readonly WorkflowDocument[]) => void;
    readonly reject: (error: unknown) => void;
  }
  const pending = new Map<number, Pending>();
  let nextId = 0;
  let broken = false;

  const fallBack = (entry: Pending) => inlineTodoDecoder.decode(entry.answer).then(entry.resolve, entry.reject);

  worker.addEventListener('message', (event) => {
    const message = event.data;
    const entry = pending.get(message.id);
    if (entry === undefined) return;
    if ('documents' in message) {
      for (const document of message.documents) entry.documents.push(deepFreeze(document));
    } else if ('done' in message) {
      pending.delete(message.id);
      entry.resolve(Object.freeze(entry.documents));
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
    decode(answer) {
      if (broken) return inlineTodoDecoder.decode(answer);
      return new Promise((resolve, reject) => {
        nextId += 1;
        // The worker gets a copy of its own, so the answer stays whole for a fallback.
        const bytes = answer.bytes.slice();
        pending.set(nextId, { answer, documents: [], resolve, reject });
        worker.postMessage({ id: nextId, status: answer.status, bytes }, [bytes.buffer]);
      });
    },
  };
}
