/*
 * Checks that decoding a to-do answer through a worker gives the same result as decoding it
 * inline, for documents and for failures alike. A fake worker on the test's own thread takes each
 * request, answers it in copied messages and records them, so a test can compare the decoded list
 * with the messages that carried it. The remaining cases cover overlapping requests, a worker that
 * fails, and freezing.
 */
import { describe, expect, it } from 'vitest';
import { failureOf } from '../../testing/oaOutcomes';
import type { RawAnswer } from '../gateway/envelope';
import {
  answerTodoRequest,
  deepFreeze,
  inlineTodoDecoder,
  type TodoWorkerMessage,
  type TodoWorkerPort,
  todoChunkSize,
  workerTodoDecoder,
} from './todoDecoding';
import type { WorkflowDocument } from './WorkflowDocument';

const answerOf = (body: unknown, status = 200): RawAnswer => ({
  status,
  bytes: new TextEncoder().encode(JSON.stringify(body)),
});

/**
 * The record id follows the index, so order and gaps show in the results. The date text and the
 * nested details give the freeze check a Date to skip and several levels to descend.
 */
const items = (count: number) =>
  Array.from({ length: count }, (_, index) => ({
    record_id: String(index),
    title: `Item ${index}`,
    company: { system_code: 'qhl' },
    lines: [{ quantity: index, name: 'Paper' }],
    updated_at: '2026-12-01T08:00:00Z',
    details: { nested: { deep: [index] } },
  }));

/** A worker on the same thread: every message is copied as across threads and arrives in a task of its own. */
function sameThreadWorker(options: { readonly failsToStart?: boolean } = {}) {
  const listeners = {
    message: [] as Array<(event: MessageEvent<TodoWorkerMessage>) => void>,
    error: [] as Array<(event: Event) => void>,
  };
  const delivered: TodoWorkerMessage[] = [];
  const worker: TodoWorkerPort = {
    postMessage(message) {
      // Deferring the work lets postMessage return before any answer or error arrives, as with a
      // real worker.
      setImmediate(() => {
        // A failed start raises only the error event and no answer, so the request stays pending
        // until the decoder reacts to that event.
        if (options.failsToStart) {
          for (const listener of listeners.error) listener(new Event('error'));
          return;
        }
        answerTodoRequest(message.id, { status: message.status, bytes: message.bytes }, (answer) => {
          // A structured clone does not keep frozenness, so documents found frozen after this copy
          // were frozen on the receiving side.
          const copy = structuredClone(answer);
          delivered.push(copy);
          setImmediate(() => {
            for (const listener of listeners.message) listener({ data: copy } as MessageEvent<TodoWorkerMessage>);
          });
        });
      });
    },
    addEventListener(type: 'message' | 'error', listener: never) {
      (listeners[type] as unknown[]).push(listener);
    },
  };
  return { worker, delivered };
}

function expectDeeplyFrozen(value: unknown, path = 'document'): void {
  // Primitives end the recursion. Dates are left out because deepFreeze leaves them unfrozen.
  if (typeof value !== 'object' || value === null || value instanceof Date) return;
  expect(Object.isFrozen(value), path).toBe(true);
  for (const [key, member] of Object.entries(value)) expectDeeplyFrozen(member, `${path}.${key}`);
}

describe('decoding the to-do list in a worker', () => {
  it('hands over the same documents as inline decoding, in order, frozen, after chunks of its own', async () => {
    const answer = answerOf({ success: true, data: { items: items(2 * todoChunkSize + 17) } });
    const { worker, delivered } = sameThreadWorker();
    const documents = await workerTodoDecoder(worker).decode(answer);
    const inline = await inlineTodoDecoder.decode(answer);
    expect(documents).toEqual(inline);
    expect(documents.map((document) => document.recordId).slice(0, 3)).toEqual(['0', '1', '2']);
    // Two full chunks and a last one of 17 make three messages with documents; other messages are
    // filtered out of the count.
    expect(delivered.filter((message) => 'documents' in message)).toHaveLength(3);
    expectDeeplyFrozen(documents);
    expect((documents[0] as WorkflowDocument).updatedAt).toBeInstanceOf(Date);
  });

  it('keeps answers decoded side by side apart', async () => {
    const { worker } = sameThreadWorker();
    const decoder = workerTodoDecoder(worker);
    // Both requests are posted before either is answered, so their answers must be told apart by
    // id.
    const [first, second] = await Promise.all([
      decoder.decode(answerOf({ success: true, data: { items: items(3) } })),
      decoder.decode(answerOf({ success: true, data: { items: items(300).slice(5) } })),
    ]);
    // Dropping the first 5 of 300 leaves 295 starting at id 5, so a mix-up would show in the
    // lengths or the first id.
    expect([first.length, second.length]).toEqual([3, 295]);
    expect(second[0]?.recordId).toBe('5');
  });

  it.each([
    [
      'an envelope failure',
      answerOf({ success: false, error: { type: 'forbidden', message: 'no' } }, 403),
      'forbidden',
    ],
    ['a body that is not JSON', { status: 502, bytes: new TextEncoder().encode('<html>') }, 'invalid_response'],
  ])('passes on %s as the same OaException inline decoding gives', async (_title, answer, code) => {
    const { worker } = sameThreadWorker();
    const inWorker = await failureOf(workerTodoDecoder(worker).decode(answer));
    const inline = await failureOf(inlineTodoDecoder.decode(answer));
    expect([inWorker.code, inWorker.message]).toEqual([inline.code, inline.message]);
    // Comparing the two decoders alone would pass if both gave the same wrong code, so the
    // expected one is pinned too.
    expect(inWorker.code).toBe(code);
  });

  it('decodes inline when the worker fails, for the pending answer and every later one', async () => {
    const { worker } = sameThreadWorker({ failsToStart: true });
    const decoder = workerTodoDecoder(worker);
    const answer = answerOf({ success: true, data: { items: items(4) } });
    expect(await decoder.decode(answer)).toHaveLength(4);
    // By now the error event has fired, so this call covers a decoder whose worker has already
    // failed.
    expect(await decoder.decode(answer)).toHaveLength(4);
  });

  it('freezes what it is given without touching dates', () => {
    const when = new Date(0);
    const value = deepFreeze({ list: [{ a: 1 }], when });
    expectDeeplyFrozen(value);
    expect(Object.isFrozen(when)).toBe(false);
  });
});
